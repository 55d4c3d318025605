/*
 * Checks the CSV export of the dashboard's figures from its text down to its bytes and file name.
 * One fixture, totalled by `calAmount` as a loaded summary would be, feeds the table and file name
 * tests, which spread it into altered copies and never change it. The remaining tests call
 * `csvText` and `csvBytes` directly, to pin the cell rules that the table relies on.
 */
import { describe, expect, it } from 'vitest';
import { csvBytes, csvText } from '../../shell/csv';
import { SalesumaryModel } from '../model/salesumaryModel';
import { figuresCsv, figuresFileName, type ExportedFigures } from './figuresCsv';
import { calAmount } from './totals';

const day = new Date(2026, 5, 18);
/**
 * Both `gpAmount` inputs are 0, so the GP expected below has to come from the rate: 1000 at 30 %
 * gives 300, net 700. The sum 0.1 + 0.2 carries a floating-point tail that must not reach the
 * file.
 */
const summary = calAmount(
  SalesumaryModel.fromJson({
    cash: 1200.5,
    takeAway: 300,
    qrcode: [{ code: 'PP', name: 'PromptPay', amount: 150.25 }],
    wallet: [{ code: 'TM', name: 'TrueMoney, Wallet', amount: 40 }],
    delivery: [
      { code: 'G', name: 'GrabFood', amount: 1000, gpPercent: 30, gpAmount: 0 },
      { code: 'L', name: 'LINE MAN', amount: 0.1 + 0.2, gpPercent: 32.5, gpAmount: 0 },
    ],
    billCount: 4,
  }),
);

/**
 * The shop name holds quotes and a comma, one product a line break, and the last card no rows, so
 * quoting and an empty section are both exercised.
 */
const figures: ExportedFigures = {
  shopName: 'ครัว "บ้านสวน", สาขาสยาม',
  range: { from: day, to: day },
  summary,
  bestSellerCards: [
    {
      title: '10 อันดับสินค้าขายดี',
      range: { from: new Date(2026, 0, 1), to: new Date(2026, 11, 31) },
      rows: [
        { name: 'ข้าวผัดกุ้ง', qty: 1234, unit: 'จาน' },
        { name: 'ชาไทย\nเย็น', qty: 2.5, unit: 'ชิ้น' },
      ],
    },
    { title: '10 อันดับสินค้าขายดีบริการจัดส่ง', range: { from: day, to: day }, rows: [] },
  ],
};

describe('the CSV of the figures', () => {
  it('lists the shop, dates, counter, delivery, totals and best sellers in plain numbers', () => {
    // Splitting on CRLF leaves the bare line feed inside a quoted product name intact, and the
    // closing empty string stands for the line end after the last row. Counter sales are 1200.5 +
    // 300 + 150.25 + 40 = 1690.75; with delivery's 1000.3 that makes 2691.05, and over 4 bills
    // 672.76.
    expect(figuresCsv(figures).split('\r\n')).toEqual([
      'ร้านค้า,"ครัว ""บ้านสวน"", สาขาสยาม"',
      'จากวันที่,2026-06-18',
      'ถึงวันที่,2026-06-18',
      '',
      'ขายหน้าร้าน,รายการ,ยอดขาย',
      'ขายหน้าร้าน,เงินสด,1200.5',
      'ขายหน้าร้าน,สั่งกลับบ้าน,300',
      'QR code,PromptPay,150.25',
      'Wallet,"TrueMoney, Wallet",40',
      '',
      'บริการจัดส่งอาหาร,ยอดขาย,GP (%),GP,สุทธิ',
      'GrabFood,1000,30,300,700',
      'LINE MAN,0.3,32.5,0.1,0.2',
      '',
      'ยอดรวม,ยอดขาย',
      'รวมยอดขาย,2691.05',
      'ขายหน้าร้าน,1690.75',
      'QR code,150.25',
      'Wallet,40',
      'บริการจัดส่งอาหาร,1000.3',
      'หักGPรวม,-300.1',
      'สุทธิประมาณ,700.2',
      'จำนวนบิล,4',
      'เฉลี่ยต่อบิล,672.76',
      '',
      '10 อันดับสินค้าขายดี,2026-01-01,2026-12-31',
      'อันดับ,สินค้า,จำนวน,หน่วย',
      '1,ข้าวผัดกุ้ง,1234,จาน',
      '2,"ชาไทย\nเย็น",2.5,ชิ้น',
      '',
      '10 อันดับสินค้าขายดีบริการจัดส่ง,2026-06-18,2026-06-18',
      'อันดับ,สินค้า,จำนวน,หน่วย',
      '',
    ]);
  });

  it('says when kept figures are from, and leaves out bills that the service does not count', () => {
    const kept = {
      ...figures,
      summary: calAmount(SalesumaryModel.fromJson({})),
      keptAt: new Date(2026, 5, 18, 9, 5),
    };
    const text = figuresCsv(kept);
    expect(text).toMatch(/\r\nข้อมูล ณ,2026-06-18T09:05:00[+-]\d\d:\d\d\r\n/);
    // An absent count differs from zero bills: its row is dropped, and the average's row with it.
    expect(text).not.toContain('จำนวนบิล');
  });

  it('is UTF-8 behind a byte-order mark', () => {
    const bytes = csvBytes(csvText([['ไทย', 1]]));
    // Looked for in the raw bytes, because `TextDecoder` drops a leading mark by default.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.subarray(3))).toBe('ไทย,1\r\n');
  });

  it.each([
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading plus', '+66 2 123', "'+66 2 123"],
    ['a leading at', '@SUM', "'@SUM"],
    ['a carriage return', 'a\rb', '"a\rb"'],
  ])('keeps %s a text', (_name, text, cell) => {
    expect(csvText([[text]])).toBe(`${cell}\r\n`);
  });

  it('writes numbers without separators or exponents, negatives with a minus and never -0', () => {
    // -0.001 rounds to negative zero, 1e21 is where JavaScript's own conversion turns to
    // exponents, and NaN leaves an empty cell.
    expect(csvText([[1234567.891, -0.001, 1e21, Number.NaN, -5]])).toBe(
      '1234567.89,0,1000000000000000000000,,-5\r\n',
    );
  });

  it('names the file after the shop and the dates, without what a file system refuses', () => {
    expect(figuresFileName({ ...figures, shopName: 'ครัว/บ้าน:สวน' })).toBe(
      'ครัว-บ้าน-สวน 2026-06-18.csv',
    );
    expect(
      figuresFileName({
        ...figures,
        range: { from: new Date(2026, 5, 1), to: new Date(2026, 5, 30) },
      }),
    ).toBe('ครัว "บ้านสวน", สาขาสยาม 2026-06-01_2026-06-30.csv'.replaceAll('"', '-'));
  });
});
