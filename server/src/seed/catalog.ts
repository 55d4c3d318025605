/** The demo catalogue: payment services, delivery platforms and products in six languages. */

import type { Lang } from '../shared/languages.ts';

/**
 * The languages come in a fixed order, and the tuple makes the compiler reject an entry with one
 * missing. It cannot notice two that are swapped, as each is a plain string, and `record` and
 * `buildProducts` read them by position.
 */
type Names = readonly [th: string, en: string, lo: string, zh: string, ja: string, ko: string];

/**
 * What a counter receipt was paid with. `generateDay` picks one by weight and keeps only its
 * `code`; a delivery receipt carries a platform instead.
 */
export interface PaymentMethod {
  readonly code: string;
  /**
   * Takeaway is a kind of payment here, not a sales channel: a receipt that draws it is still
   * generated with the channel `counter`.
   */
  readonly kind: 'cash' | 'takeaway' | 'qrcode' | 'wallet';
  /**
   * One text for every language, unlike the names of a product.
   */
  readonly name: string;
  /** Relative share of counter receipts. */
  readonly weight: number;
}

/**
 * The weights add up to 100, so each reads as a percentage: about 34 of 100 counter receipts are
 * cash. They are relative, so a new entry need not keep that total. The order matters as well,
 * because the seeded draw yields a position in this list: moving an entry changes the method that
 * a regenerated receipt gets.
 */
export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { code: 'CASH', kind: 'cash', name: 'เงินสด', weight: 34 },
  { code: 'TAKEAWAY', kind: 'takeaway', name: 'สั่งกลับบ้าน', weight: 14 },
  { code: 'QR_PROMPTPAY', kind: 'qrcode', name: 'พร้อมเพย์ (PromptPay QR)', weight: 16 },
  { code: 'QR_KPLUS', kind: 'qrcode', name: 'K PLUS QR', weight: 7 },
  { code: 'QR_SCB', kind: 'qrcode', name: 'SCB EASY QR', weight: 6 },
  { code: 'QR_KTB', kind: 'qrcode', name: 'Krungthai NEXT QR', weight: 4 },
  { code: 'QR_BBL', kind: 'qrcode', name: 'Bualuang mBanking QR', weight: 3 },
  { code: 'WL_TRUEMONEY', kind: 'wallet', name: 'TrueMoney Wallet', weight: 7 },
  { code: 'WL_LINEPAY', kind: 'wallet', name: 'Rabbit LINE Pay', weight: 4 },
  { code: 'WL_SHOPEEPAY', kind: 'wallet', name: 'ShopeePay', weight: 3 },
  { code: 'WL_ALIPAY', kind: 'wallet', name: 'Alipay+', weight: 1 },
  { code: 'WL_WECHAT', kind: 'wallet', name: 'WeChat Pay', weight: 1 },
];

/**
 * The platform of a delivery receipt, drawn by weight in the same way as a payment method.
 */
export interface DeliveryPlatform {
  readonly code: string;
  readonly name: string;
  /**
   * A percentage, not a fraction: 30 means 30 %, and 0 is a valid value. Generating sales does not
   * use it; it only goes to the store with the catalogue.
   */
  readonly gpPercent: number;
  /**
   * Share among the platforms only. How many receipts are deliveries at all is decided by the
   * `deliveryShare` of the shop.
   */
  readonly weight: number;
}

/**
 * These weights add up to 28, not 100: GrabFood with 9 gets 9 / 28, about 32 % of the delivery
 * receipts.
 */
export const DELIVERY_PLATFORMS: readonly DeliveryPlatform[] = [
  { code: 'FOODPANDA', name: 'Foodpanda', gpPercent: 32, weight: 5 },
  { code: 'GRABFOOD', name: 'GrabFood', gpPercent: 30, weight: 9 },
  { code: 'SHOPEEFOOD', name: 'ShopeeFood', gpPercent: 25, weight: 4 },
  { code: 'LINEMAN', name: 'LINE MAN', gpPercent: 30, weight: 8 },
  { code: 'ROBINHOOD', name: 'Robinhood', gpPercent: 0, weight: 2 },
];

/**
 * It holds no id of its own: the place in `PRODUCTS` plus one serves as the id, and the barcode is
 * made from that same number.
 */
export interface Product {
  readonly barcode: string;
  /**
   * Thai text only; it is not translated as the names are.
   */
  readonly unit: string;
  /**
   * A whole number of satang, a hundredth of a baht, so that line amounts and totals add up
   * exactly.
   */
  readonly priceSatang: number;
  readonly names: Readonly<Record<Lang, string>>;
}

/**
 * Never sold alone: each dish becomes one product per entry of `PROTEINS`, and `price` is the
 * whole-baht price before the extra of the protein. The 20 dishes and 9 proteins make products 1
 * to 180. An entry inserted here shifts the number, and with it the barcode, of every product
 * after it.
 */
const DISHES: ReadonlyArray<{ names: Names; unit: string; price: number }> = [
  {
    names: ['ข้าวผัด', 'Fried Rice', 'ເຂົ້າຜັດ', '炒饭', 'チャーハン', '볶음밥'],
    unit: 'จาน',
    price: 55,
  },
  {
    names: [
      'ข้าวกะเพรา',
      'Holy Basil Stir-fry on Rice',
      'ເຂົ້າກະເພົາ',
      '打抛饭',
      'ガパオライス',
      '바질 덮밥',
    ],
    unit: 'จาน',
    price: 55,
  },
  {
    names: ['ผัดไทย', 'Pad Thai', 'ຜັດໄທ', '泰式炒河粉', 'パッタイ', '팟타이'],
    unit: 'จาน',
    price: 65,
  },
  {
    names: [
      'ผัดซีอิ๊ว',
      'Stir-fried Noodles in Soy Sauce',
      'ຜັດສະອິ້ວ',
      '酱油炒河粉',
      'パッシーユ',
      '팟씨유',
    ],
    unit: 'จาน',
    price: 60,
  },
  {
    names: ['ราดหน้า', 'Noodles in Gravy', 'ລາດໜ້າ', '芡汁河粉', 'ラートナー', '랏나'],
    unit: 'จาน',
    price: 60,
  },
  {
    names: ['ต้มยำ', 'Tom Yum Soup', 'ຕົ້ມຍຳ', '冬阴功汤', 'トムヤム', '똠얌'],
    unit: 'ถ้วย',
    price: 90,
  },
  {
    names: ['แกงเขียวหวาน', 'Green Curry', 'ແກງຂຽວຫວານ', '绿咖喱', 'グリーンカレー', '그린 커리'],
    unit: 'ถ้วย',
    price: 80,
  },
  {
    names: ['แกงเผ็ด', 'Red Curry', 'ແກງເຜັດ', '红咖喱', 'レッドカレー', '레드 커리'],
    unit: 'ถ้วย',
    price: 80,
  },
  {
    names: ['พะแนง', 'Panang Curry', 'ພະແນງ', '帕能咖喱', 'パネーンカレー', '파냉 커리'],
    unit: 'ถ้วย',
    price: 85,
  },
  {
    names: [
      'ข้าวกระเทียมพริกไทย',
      'Garlic and Pepper on Rice',
      'ເຂົ້າກະທຽມພິກໄທ',
      '蒜香胡椒饭',
      'ガーリックペッパーライス',
      '마늘 후추 덮밥',
    ],
    unit: 'จาน',
    price: 55,
  },
  {
    names: ['ก๋วยเตี๋ยว', 'Noodle Soup', 'ເຝີ', '粿条汤', 'クイッティアオ', '쌀국수'],
    unit: 'ชาม',
    price: 50,
  },
  { names: ['บะหมี่', 'Egg Noodles', 'ໝີ່', '鸡蛋面', 'バミー', '에그 누들'], unit: 'ชาม', price: 50 },
  {
    names: ['สุกี้', 'Thai Suki', 'ສຸກີ້', '泰式寿喜烧', 'タイスキ', '타이 수키'],
    unit: 'ชาม',
    price: 65,
  },
  {
    names: [
      'ผัดเม็ดมะม่วง',
      'Cashew Nut Stir-fry',
      'ຜັດໝາກມ່ວງຫິມະພານ',
      '腰果炒',
      'カシューナッツ炒め',
      '캐슈넛 볶음',
    ],
    unit: 'จาน',
    price: 85,
  },
  {
    names: [
      'ผัดเปรี้ยวหวาน',
      'Sweet and Sour Stir-fry',
      'ຜັດສົ້ມຫວານ',
      '糖醋炒',
      '甘酢炒め',
      '탕수 볶음',
    ],
    unit: 'จาน',
    price: 75,
  },
  { names: ['ยำ', 'Spicy Salad', 'ຍຳ', '泰式凉拌', 'ヤム', '얌 샐러드'], unit: 'จาน', price: 80 },
  { names: ['ลาบ', 'Larb', 'ລາບ', '泰式肉末沙拉', 'ラープ', '랍'], unit: 'จาน', price: 70 },
  { names: ['โจ๊ก', 'Rice Congee', 'ເຂົ້າປຽກ', '粥', 'お粥', '죽'], unit: 'ถ้วย', price: 45 },
  {
    names: ['ข้าวต้ม', 'Rice Soup', 'ເຂົ້າຕົ້ມ', '泡饭汤', 'カオトム', '카오똠'],
    unit: 'ถ้วย',
    price: 50,
  },
  {
    names: [
      'ข้าวไข่เจียว',
      'Omelette on Rice',
      'ເຂົ້າໄຂ່ຈືນ',
      '煎蛋饭',
      'タイ風オムレツご飯',
      '오믈렛 덮밥',
    ],
    unit: 'จาน',
    price: 45,
  },
];

/**
 * `extra` is in baht on top of the price of the dish. One more protein adds a product to every
 * dish, so even an entry appended here renumbers everything from the second dish on, which would
 * start at 11 instead of 10.
 */
const PROTEINS: ReadonlyArray<{ names: Names; extra: number }> = [
  { names: ['หมู', 'Pork', 'ໝູ', '猪肉', '豚肉', '돼지고기'], extra: 0 },
  { names: ['ไก่', 'Chicken', 'ໄກ່', '鸡肉', '鶏肉', '닭고기'], extra: 0 },
  { names: ['หมูสับ', 'Minced Pork', 'ໝູສັບ', '猪肉末', '豚ひき肉', '다진 돼지고기'], extra: 0 },
  { names: ['เนื้อ', 'Beef', 'ຊີ້ນງົວ', '牛肉', '牛肉', '소고기'], extra: 20 },
  { names: ['กุ้ง', 'Shrimp', 'ກຸ້ງ', '虾', 'エビ', '새우'], extra: 25 },
  { names: ['ปลาหมึก', 'Squid', 'ປາໝຶກ', '鱿鱼', 'イカ', '오징어'], extra: 20 },
  { names: ['ทะเล', 'Seafood', 'ທະເລ', '海鲜', 'シーフード', '해물'], extra: 35 },
  { names: ['เต้าหู้', 'Tofu', 'ເຕົ້າຮູ້', '豆腐', '豆腐', '두부'], extra: 0 },
  {
    names: ['หมูกรอบ', 'Crispy Pork', 'ໝູກອບ', '脆皮猪肉', 'カリカリ豚', '바삭한 돼지고기'],
    extra: 20,
  },
];

/**
 * The price is that of the hot drink, the style that adds nothing. There is no unit because
 * `buildProducts` gives all drinks the same one. With 3 styles each, the 16 drinks make products
 * 181 to 228.
 */
const DRINKS: ReadonlyArray<{ names: Names; price: number }> = [
  {
    names: ['อเมริกาโน่', 'Americano', 'ອາເມຣິກາໂນ່', '美式咖啡', 'アメリカーノ', '아메리카노'],
    price: 50,
  },
  { names: ['ลาเต้', 'Latte', 'ລາເຕ້', '拿铁', 'ラテ', '라떼'], price: 55 },
  { names: ['คาปูชิโน่', 'Cappuccino', 'ຄາປູຊີໂນ່', '卡布奇诺', 'カプチーノ', '카푸치노'], price: 55 },
  { names: ['มอคค่า', 'Mocha', 'ມອຄຄ່າ', '摩卡', 'モカ', '모카'], price: 60 },
  {
    names: ['เอสเพรสโซ่', 'Espresso', 'ເອສເພຣສໂຊ່', '浓缩咖啡', 'エスプレッソ', '에스프레소'],
    price: 45,
  },
  { names: ['ชาไทย', 'Thai Tea', 'ຊາໄທ', '泰式奶茶', 'タイティー', '타이 티'], price: 45 },
  { names: ['ชาเขียว', 'Green Tea', 'ຊາຂຽວ', '绿茶', '緑茶', '녹차'], price: 45 },
  { names: ['ชามะนาว', 'Lemon Tea', 'ຊາໝາກນາວ', '柠檬茶', 'レモンティー', '레몬 티'], price: 40 },
  { names: ['โกโก้', 'Cocoa', 'ໂກໂກ້', '可可', 'ココア', '코코아'], price: 50 },
  {
    names: ['มัทฉะลาเต้', 'Matcha Latte', 'ມັດຊະລາເຕ້', '抹茶拿铁', '抹茶ラテ', '말차 라떼'],
    price: 65,
  },
  {
    names: [
      'คาราเมลมัคคิอาโต้',
      'Caramel Macchiato',
      'ຄາຣາເມວມັກຄີອາໂຕ້',
      '焦糖玛奇朵',
      'キャラメルマキアート',
      '카라멜 마키아토',
    ],
    price: 65,
  },
  { names: ['นมชมพู', 'Pink Milk', 'ນົມບົວ', '粉红奶', 'ピンクミルク', '핑크 밀크'], price: 40 },
  { names: ['นมสด', 'Fresh Milk', 'ນົມສົດ', '鲜奶', 'ミルク', '우유'], price: 40 },
  {
    names: ['น้ำผึ้งมะนาว', 'Honey Lemon', 'ນ້ຳເຜິ້ງໝາກນາວ', '蜂蜜柠檬', 'ハニーレモン', '꿀 레몬'],
    price: 45,
  },
  { names: ['ช็อกโกแลต', 'Chocolate', 'ຊັອກໂກແລັດ', '巧克力', 'チョコレート', '초콜릿'], price: 55 },
  {
    names: [
      'กาแฟโบราณ',
      'Traditional Thai Coffee',
      'ກາເຟບູຮານ',
      '泰式传统咖啡',
      'タイ伝統コーヒー',
      '태국 전통 커피',
    ],
    price: 40,
  },
];

/**
 * `extra` is in baht. Every drink is sold in all of these styles, without exceptions for pairs
 * that a real menu might leave out.
 */
const DRINK_STYLES: ReadonlyArray<{ names: Names; extra: number }> = [
  { names: ['ร้อน', 'Hot', 'ຮ້ອນ', '热', 'ホット', '따뜻한'], extra: 0 },
  { names: ['เย็น', 'Iced', 'ເຢັນ', '冰', 'アイス', '아이스'], extra: 10 },
  { names: ['ปั่น', 'Frappé', 'ປັ່ນ', '冰沙', 'フラッペ', '프라페'], extra: 15 },
];

/**
 * Sold as they are, with a unit and a full price in baht of their own. They come last, as products
 * 229 to 257, so an entry appended at the end leaves the existing numbers and barcodes alone. It
 * still changes generated sales, since each shop's popularity is shuffled over the whole list.
 */
const SINGLES: ReadonlyArray<{ names: Names; unit: string; price: number }> = [
  {
    names: ['ข้าวสวย', 'Steamed Rice', 'ເຂົ້າຈ້າວ', '白米饭', 'ライス', '공기밥'],
    unit: 'จาน',
    price: 10,
  },
  {
    names: ['ข้าวเหนียว', 'Sticky Rice', 'ເຂົ້າໜຽວ', '糯米饭', 'もち米', '찹쌀밥'],
    unit: 'ห่อ',
    price: 10,
  },
  {
    names: ['ไข่ดาว', 'Fried Egg', 'ໄຂ່ດາວ', '煎蛋', '目玉焼き', '계란 프라이'],
    unit: 'ฟอง',
    price: 10,
  },
  {
    names: ['ส้มตำ', 'Papaya Salad', 'ຕຳໝາກຫຸ່ງ', '青木瓜沙拉', 'ソムタム', '쏨땀'],
    unit: 'จาน',
    price: 50,
  },
  {
    names: ['ปอเปี๊ยะทอด', 'Fried Spring Rolls', 'ຍໍຈືນ', '炸春卷', '揚げ春巻き', '튀김 춘권'],
    unit: 'จาน',
    price: 60,
  },
  {
    names: ['สะเต๊ะไก่', 'Chicken Satay', 'ສະເຕະໄກ່', '沙爹鸡肉串', 'サテ', '치킨 사테'],
    unit: 'ชุด',
    price: 70,
  },
  {
    names: [
      'ทอดมันปลา',
      'Thai Fish Cakes',
      'ທອດມັນປາ',
      '泰式鱼饼',
      'トートマンプラー',
      '태국식 어묵',
    ],
    unit: 'จาน',
    price: 70,
  },
  {
    names: [
      'ข้าวเหนียวมะม่วง',
      'Mango Sticky Rice',
      'ເຂົ້າໜຽວໝາກມ່ວງ',
      '芒果糯米饭',
      'マンゴーもち米',
      '망고 찹쌀밥',
    ],
    unit: 'จาน',
    price: 90,
  },
  {
    names: [
      'ไอศกรีมกะทิ',
      'Coconut Ice Cream',
      'ກາແລ້ມກະທິ',
      '椰子冰淇淋',
      'ココナッツアイス',
      '코코넛 아이스크림',
    ],
    unit: 'ถ้วย',
    price: 40,
  },
  {
    names: ['บัวลอย', 'Rice Balls in Coconut Milk', 'ບົວລອຍ', '椰奶汤圆', 'ブアロイ', '코코넛 경단'],
    unit: 'ถ้วย',
    price: 35,
  },
  { names: ['โรตี', 'Roti', 'ໂຣຕີ', '印度煎饼', 'ロティ', '로티'], unit: 'ชิ้น', price: 30 },
  { names: ['ขนมปังปิ้ง', 'Toast', 'ເຂົ້າຈີ່ປີ້ງ', '烤面包', 'トースト', '토스트'], unit: 'ชิ้น', price: 25 },
  {
    names: ['ครัวซองต์', 'Croissant', 'ຄົວຊອງ', '可颂', 'クロワッサン', '크루아상'],
    unit: 'ชิ้น',
    price: 55,
  },
  {
    names: ['บราวนี่', 'Brownie', 'ບຣາວນີ່', '布朗尼', 'ブラウニー', '브라우니'],
    unit: 'ชิ้น',
    price: 55,
  },
  {
    names: ['ชีสเค้ก', 'Cheesecake', 'ຊີສເຄັກ', '芝士蛋糕', 'チーズケーキ', '치즈케이크'],
    unit: 'ชิ้น',
    price: 85,
  },
  {
    names: ['เค้กกล้วยหอม', 'Banana Cake', 'ເຄັກກ້ວຍ', '香蕉蛋糕', 'バナナケーキ', '바나나 케이크'],
    unit: 'ชิ้น',
    price: 35,
  },
  {
    names: ['ฮันนี่โทสต์', 'Honey Toast', 'ຮັນນີ່ໂທສ', '蜜糖吐司', 'ハニートースト', '허니 토스트'],
    unit: 'ชุด',
    price: 120,
  },
  { names: ['วาฟเฟิล', 'Waffle', 'ວາຟເຟິນ', '华夫饼', 'ワッフル', '와플'], unit: 'ชิ้น', price: 65 },
  { names: ['น้ำดื่ม', 'Drinking Water', 'ນ້ຳດື່ມ', '饮用水', '飲料水', '생수'], unit: 'ขวด', price: 10 },
  { names: ['โซดา', 'Soda Water', 'ໂຊດາ', '苏打水', 'ソーダ水', '탄산수'], unit: 'ขวด', price: 15 },
  { names: ['โคล่า', 'Cola', 'ໂຄລ່າ', '可乐', 'コーラ', '콜라'], unit: 'กระป๋อง', price: 20 },
  {
    names: [
      'น้ำส้มคั้น',
      'Fresh Orange Juice',
      'ນ້ຳໝາກກ້ຽງ',
      '鲜榨橙汁',
      'オレンジジュース',
      '오렌지 주스',
    ],
    unit: 'แก้ว',
    price: 45,
  },
  {
    names: [
      'น้ำมะพร้าว',
      'Coconut Water',
      'ນ້ຳໝາກພ້າວ',
      '椰子水',
      'ココナッツウォーター',
      '코코넛 워터',
    ],
    unit: 'ลูก',
    price: 50,
  },
  { names: ['เบียร์', 'Beer', 'ເບຍ', '啤酒', 'ビール', '맥주'], unit: 'ขวด', price: 80 },
  { names: ['น้ำแข็ง', 'Ice', 'ນ້ຳກ້ອນ', '冰块', '氷', '얼음'], unit: 'ถุง', price: 10 },
  {
    names: ['เฟรนช์ฟรายส์', 'French Fries', 'ມັນຝຣັ່ງທອດ', '薯条', 'フライドポテト', '감자튀김'],
    unit: 'จาน',
    price: 55,
  },
  {
    names: ['ไก่ทอด', 'Fried Chicken', 'ໄກ່ທອດ', '炸鸡', 'フライドチキン', '프라이드 치킨'],
    unit: 'ชิ้น',
    price: 35,
  },
  {
    names: ['หมูปิ้ง', 'Grilled Pork Skewer', 'ໝູປີ້ງ', '烤猪肉串', 'ムーピン', '돼지고기 꼬치'],
    unit: 'ไม้',
    price: 10,
  },
  {
    names: [
      'ขนมครก',
      'Coconut Pancakes',
      'ເຂົ້າໜົມຄົກ',
      '椰奶小煎饼',
      'カノムクロック',
      '코코넛 팬케이크',
    ],
    unit: 'ชุด',
    price: 30,
  },
];

/**
 * Turns names held by position into the keyed form of a `Product`. Only the singles need it:
 * dishes and drinks build their own record while joining two sets of names.
 */
function record(names: Names): Record<Lang, string> {
  const [th, en, lo, zh, ja, ko] = names;
  return { th, en, lo, zh, ja, ko };
}

/** EAN-13 with the Thai prefix 885 and a valid check digit. */
export function barcode(sequence: number): string {
  // Twelve digits: the prefix and the sequence padded to nine. `padStart` never shortens, so the
  // sequence must not exceed 999,999,999 if the result is to keep 13 digits.
  const body = `885${String(sequence).padStart(9, '0')}`;
  let sum = 0;
  // The weights 1 and 3 alternate from the left. For sequence 2 the digits 885000000002 give 8 +
  // 24 + 5 + 6 = 43.
  for (let i = 0; i < body.length; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  // The check digit lifts the sum to the next multiple of ten: 43 needs 7, which gives
  // 8850000000027. The outer remainder is for a sum that is already a multiple: sequence 1 adds up
  // to 40 and gets 0 rather than a two-digit 10.
  return body + String((10 - (sum % 10)) % 10);
}

/**
 * Uses neither chance nor the clock, so every start yields the same list in the same order. Ids
 * and barcodes rest on that order: dishes first, then drinks, then singles.
 */
function buildProducts(): Product[] {
  const products: Product[] = [];
  const add = (names: Record<Lang, string>, unit: string, price: number): void => {
    // The number is taken before the product is pushed, so the first one gets 1. Prices turn from
    // baht into satang here and nowhere else: 55 becomes 5500.
    products.push({ barcode: barcode(products.length + 1), unit, priceSatang: price * 100, names });
  };
  // With the proteins in the inner loop, the variants of a dish stand together: Fried Rice takes 1
  // to 9 and the next dish starts at 10.
  for (const dish of DISHES) {
    for (const p of PROTEINS) {
      const [dth, den, dlo, dzh, dja, dko] = dish.names;
      const [pth, pen, plo, pzh, pja, pko] = p.names;
      // Word order differs by language: Thai and Lao put the protein after the dish, while
      // Chinese, Japanese and Korean put it before, Korean with a space. Fried Rice with Shrimp is
      // product 5 and costs 55 + 25 = 80 baht, stored as 8000 satang.
      add(
        {
          th: dth + pth,
          en: `${den} with ${pen}`,
          lo: dlo + plo,
          zh: pzh + dzh,
          ja: pja + dja,
          ko: `${pko} ${dko}`,
        },
        dish.unit,
        dish.price + p.extra,
      );
    }
  }
  for (const drink of DRINKS) {
    for (const style of DRINK_STYLES) {
      const [dth, den, dlo, dzh, dja, dko] = drink.names;
      const [sth, sen, slo, szh, sja, sko] = style.names;
      // Joined like the dishes, except that English puts the style first: Iced Americano, at 50 +
      // 10 = 60 baht.
      add(
        {
          th: dth + sth,
          en: `${sen} ${den}`,
          lo: dlo + slo,
          zh: szh + dzh,
          ja: sja + dja,
          ko: `${sko} ${dko}`,
        },
        'แก้ว',
        drink.price + style.extra,
      );
    }
  }
  for (const single of SINGLES) add(record(single.names), single.unit, single.price);
  return products;
}

/**
 * Built once, when the module loads. `seedDemo` and `generateDay` both take the index plus one as
 * the product id, so sorting or filtering this list would make receipt lines point at other
 * products.
 */
export const PRODUCTS: readonly Product[] = buildProducts();
