/*
 * Writes demo data through a SqlClient and reads back how far it has been filled. Catalogue, shop
 * and account inserts skip rows that conflict, so they can be repeated at every start. Shops come
 * before accounts, since account links are found by looking up stored shops. Sales carry no such
 * conflict clause: `fill` guards them by moving a shop's progress row first, and `progress`
 * supplies the instant it starts from. Both ways of storing receipts end in one private insert,
 * which works row by row or, on PostgreSQL, in arrays.
 */
import type { SqlClient } from './sqlClient.ts';

/** A receipt as it is stored: its instant and, in its shop's time zone, its date and weekday. */
export interface StoredReceipt {
  readonly soldAt: number;
  /** yyyy-MM-dd */
  readonly localDate: string;
  /** 1 = Monday ... 7 = Sunday */
  readonly weekday: number;
  readonly channel: 'counter' | 'delivery';
  readonly paymentCode: string | null;
  readonly platformCode: string | null;
  /**
   * Amounts are whole satang, so 12.50 baht is 1250; the PostgreSQL path casts them to 32-bit
   * integers.
   */
  readonly grossSatang: number;
  readonly discountSatang: number;
  /**
   * The order counts: a line's position becomes its stored number, starting at 1.
   */
  readonly lines: readonly {
    readonly productId: number;
    readonly qty: number;
    readonly amountSatang: number;
  }[];
}

/** How far the demo sales of a shop are filled, and how they are made. */
export interface SeedProgress {
  /**
   * The numeric key of the shop's row, which `fill` and `addReceipts` take; `shopid` below is the
   * shop's text code.
   */
  readonly shopId: number;
  readonly shopid: string;
  readonly timeZone: string;
  readonly seed: number;
  readonly dailyReceipts: number;
  readonly deliveryShare: number;
  /** Milliseconds since the epoch of the last instant filled. */
  readonly generatedUntil: number;
}

/**
 * List order matters for methods and platforms: the index is stored as `sort`, starting at 0.
 */
export interface CatalogueEntries {
  readonly methods: readonly { code: string; kind: string; name: string }[];
  readonly platforms: readonly { code: string; name: string; gpPercent: number }[];
  readonly products: readonly {
    id: number;
    barcode: string;
    unit: string;
    priceSatang: number;
    names: readonly { lang: string; name: string }[];
  }[];
}

/** The demo catalogue, shops, accounts and sales; whatever exists already is left as it is. */
export class DemoDataRepository {
  constructor(private readonly sql: SqlClient) {}

  async addCatalogue(catalogue: CatalogueEntries): Promise<void> {
    // Statements inside must go through `tx`: on PostgreSQL `this.sql` may use another pooled
    // connection, outside this transaction.
    await this.sql.transaction(async (tx) => {
      // A method stored earlier keeps its old `sort`, so reordering this list changes only the
      // rows that are new.
      for (const [sort, m] of catalogue.methods.entries()) {
        await tx.run(
          `INSERT INTO payment_methods (code, kind, name, sort) VALUES (:code, :kind, :name, :sort)
           ON CONFLICT DO NOTHING`,
          { ...m, sort },
        );
      }
      for (const [sort, p] of catalogue.platforms.entries()) {
        await tx.run(
          `INSERT INTO delivery_platforms (code, name, gp_percent, sort)
           VALUES (:code, :name, :gpPercent, :sort) ON CONFLICT DO NOTHING`,
          { ...p, sort },
        );
      }
      for (const p of catalogue.products) {
        await tx.run(
          `INSERT INTO products (id, barcode, unit, img_uri, price_satang)
           VALUES (:id, :barcode, :unit, '', :priceSatang) ON CONFLICT DO NOTHING`,
          { id: p.id, barcode: p.barcode, unit: p.unit, priceSatang: p.priceSatang },
        );
        // Names are tried for products that existed already too, so a language added to the
        // catalogue later still reaches them.
        for (const n of p.names) {
          await tx.run(
            `INSERT INTO product_names (product_id, lang, name) VALUES (:id, :lang, :name)
             ON CONFLICT DO NOTHING`,
            { id: p.id, lang: n.lang, name: n.name },
          );
        }
      }
    });
  }

  /** A shop and its progress row, whose sales are filled from `generatedUntil` on. */
  async addShop(shop: {
    shopid: string;
    name: string;
    branchcode: string;
    timeZone: string;
    seed: number;
    dailyReceipts: number;
    deliveryShare: number;
    generatedUntil: number;
  }): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO shops (shopid, name, branchcode, time_zone)
         VALUES (:shopid, :name, :branchcode, :timeZone) ON CONFLICT DO NOTHING`,
        shop,
      );
      // Selecting from `shops` finds the id whether the shop was inserted just now or long ago. An
      // existing progress row stays, so a restart does not set `generated_until` back. The casts
      // state parameter types, which a bare parameter in a select list does not carry.
      await tx.run(
        `INSERT INTO seed_progress (shop_id, seed, daily_receipts, delivery_share, generated_until)
         SELECT id, CAST(:seed AS INTEGER), CAST(:dailyReceipts AS DOUBLE PRECISION),
                CAST(:deliveryShare AS DOUBLE PRECISION), CAST(:generatedUntil AS BIGINT)
         FROM shops WHERE shopid = :shopid ON CONFLICT DO NOTHING`,
        shop,
      );
    });
  }

  /**
   * An account, unless its user name exists, and its links to the shops, unless they exist; the
   * password is hashed only for a new account.
   */
  async addAccount(account: {
    username: string;
    email: string;
    passwordHash: () => string;
    shops: readonly { shopid: string; role: number; favorite: boolean }[];
    at: number;
  }): Promise<void> {
    await this.sql.transaction(async (tx) => {
      const exists = await tx.row('SELECT 1 FROM users WHERE username = :username', account);
      if (exists === undefined) {
        // Another process may have made it meanwhile: the first one stays.
        await tx.run(
          `INSERT INTO users (username, email, password_hash) VALUES (:username, :email, :hash)
           ON CONFLICT DO NOTHING`,
          { username: account.username, email: account.email, hash: account.passwordHash() },
        );
      }
      // Runs for existing accounts as well, so a shop added later gets its link. An unknown
      // `shopid` selects no row and is passed over without an error, and an existing link keeps
      // its role, favorite mark and access time.
      for (const s of account.shops) {
        await tx.run(
          `INSERT INTO user_shops (user_id, shop_id, role, is_favorite, last_accessed_at)
           SELECT u.id, s.id, CAST(:role AS INTEGER), CAST(:favorite AS SMALLINT),
                  CAST(:at AS BIGINT)
           FROM users u, shops s
           WHERE u.username = :username AND s.shopid = :shopid ON CONFLICT DO NOTHING`,
          {
            role: s.role,
            favorite: s.favorite ? 1 : 0,
            at: account.at,
            username: account.username,
            shopid: s.shopid,
          },
        );
      }
    });
  }

  async progress(): Promise<SeedProgress[]> {
    const rows = await this.sql.rows<SeedProgress>(
      `SELECT p.shop_id AS "shopId", s.shopid, s.time_zone AS "timeZone", p.seed,
              p.daily_receipts AS "dailyReceipts", p.delivery_share AS "deliveryShare",
              p.generated_until AS "generatedUntil"
       FROM seed_progress p JOIN shops s ON s.id = p.shop_id ORDER BY p.shop_id`,
    );
    // Drivers may return a BIGINT as text, so the value is made a number here. `fill` compares it
    // for equality, so pass it back unchanged as `from`.
    return rows.map((row) => ({ ...row, generatedUntil: Number(row.generatedUntil) }));
  }

  async timeZoneOf(shopId: number): Promise<string | undefined> {
    const row = await this.sql.row<{ timeZone: string }>(
      'SELECT time_zone AS "timeZone" FROM shops WHERE id = :shopId',
      { shopId },
    );
    return row?.timeZone;
  }

  /** Stores receipts of a shop with their lines, in one transaction. */
  async addReceipts(shopId: number, receipts: readonly StoredReceipt[]): Promise<void> {
    // Neither checks nor moves `seed_progress`, so not storing the same batch twice is up to the
    // caller.
    await this.sql.transaction((tx) => this.insert(tx, shopId, receipts));
  }

  /**
   * Stores the demo sales of a shop from one instant to another, in one transaction, unless
   * another process has filled them first: the shop's progress moves from `from` to `to` with
   * them, or nothing is stored. Gives whether they were stored.
   */
  async fill(
    shopId: number,
    receipts: readonly StoredReceipt[],
    progress: { readonly from: number; readonly to: number },
  ): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      // The claim comes before any receipt. If two processes both read 1000 and fill to 2000, the
      // first update matches; the second then finds 2000 in place of 1000, changes no row and
      // stores nothing. A failure during the insert rolls the claim back too, leaving the span to
      // be filled again.
      const claimed = await tx.run(
        `UPDATE seed_progress SET generated_until = :to
         WHERE shop_id = :shopId AND generated_until = :from`,
        { shopId, ...progress },
      );
      // Also the result for a shop without a progress row.
      if (claimed === 0) return false;
      // An empty batch is valid: progress still moves and the result is true.
      await this.insert(tx, shopId, receipts);
      return true;
    });
  }

  /**
   * Call it with the client of an open transaction, since a receipt and its lines are separate
   * statements.
   */
  private async insert(
    tx: SqlClient,
    shopId: number,
    receipts: readonly StoredReceipt[],
  ): Promise<void> {
    if (receipts.length === 0) return;
    if (tx.dialect === 'postgres') {
      await insertMany(tx, shopId, receipts);
      return;
    }
    for (const r of receipts) {
      // The lines need the generated key, so each receipt is inserted on its own and returns its
      // id.
      const stored = await tx.row<{ id: number }>(
        `INSERT INTO receipts (shop_id, sold_at, local_date, weekday, channel, payment_code,
           platform_code, gross_satang, discount_satang)
         VALUES (:shopId, :soldAt, :localDate, :weekday, :channel, :paymentCode, :platformCode,
           :grossSatang, :discountSatang)
         RETURNING id`,
        {
          shopId,
          soldAt: r.soldAt,
          localDate: r.localDate,
          weekday: r.weekday,
          channel: r.channel,
          paymentCode: r.paymentCode,
          platformCode: r.platformCode,
          grossSatang: r.grossSatang,
          discountSatang: r.discountSatang,
        },
      );
      // Throwing undoes the whole batch, including the claim made by `fill`.
      if (stored === undefined) throw new Error('a receipt was not stored');
      for (const [i, line] of r.lines.entries()) {
        await tx.run(
          `INSERT INTO receipt_lines (receipt_id, line_no, product_id, qty, amount_satang)
           VALUES (:receiptId, :lineNo, :productId, :qty, :amountSatang)`,
          { receiptId: Number(stored.id), lineNo: i + 1, ...line },
        );
      }
    }
  }
}

/**
 * PostgreSQL takes a batch of receipts as arrays, in three statements: their ids, the receipts,
 * their lines. Its statement triggers then roll them up at once.
 */
async function insertMany(
  tx: SqlClient,
  shopId: number,
  receipts: readonly StoredReceipt[],
): Promise<void> {
  // Reserving the ids first lets the lines refer to their receipts without reading them back.
  // Sequences do not roll back, so a failed batch leaves a gap in the ids.
  const ids = (
    await tx.values<[number]>(
      `SELECT nextval(pg_get_serial_sequence('receipts', 'id')) FROM generate_series(1, :n)`,
      { n: receipts.length },
    )
  ).map(([id]) => id);
  // Each array keeps the order of `receipts`, so index i means the same receipt in all of them.
  const column = <T>(pick: (r: StoredReceipt) => T) => receipts.map(pick);
  // `unnest` pairs the arrays by position. The text is the same for every batch size, so one
  // prepared statement serves them all, with ten parameters however many receipts there are.
  await tx.run(
    `INSERT INTO receipts (id, shop_id, sold_at, local_date, weekday, channel, payment_code,
       platform_code, gross_satang, discount_satang)
     SELECT id, :shopId, sold_at, local_date, weekday, channel, payment_code, platform_code,
            gross_satang, discount_satang
     FROM unnest(:ids::bigint[], :soldAt::bigint[], :dates::text[], :weekdays::smallint[],
                 :channels::text[], :payments::text[], :platforms::text[], :gross::integer[],
                 :discounts::integer[])
       AS r (id, sold_at, local_date, weekday, channel, payment_code, platform_code,
             gross_satang, discount_satang)`,
    {
      shopId,
      ids,
      soldAt: column((r) => r.soldAt),
      dates: column((r) => r.localDate),
      weekdays: column((r) => r.weekday),
      channels: column((r) => r.channel),
      payments: column((r) => r.paymentCode),
      platforms: column((r) => r.platformCode),
      gross: column((r) => r.grossSatang),
      discounts: column((r) => r.discountSatang),
    },
  );
  // Receipts with ids 41 and 42, holding two lines and one, give (41, 1), (41, 2) and (42, 1).
  const lines = receipts.flatMap((r, i) =>
    r.lines.map((line, n) => ({ receiptId: ids[i], lineNo: n + 1, ...line })),
  );
  // `SELECT *` relies on the arrays standing in the order of the column list. Without lines the
  // arrays are empty and nothing is inserted.
  await tx.run(
    `INSERT INTO receipt_lines (receipt_id, line_no, product_id, qty, amount_satang)
     SELECT * FROM unnest(:receiptIds::bigint[], :lineNos::integer[], :products::integer[],
                          :qtys::integer[], :amounts::integer[])`,
    {
      receiptIds: lines.map((l) => l.receiptId),
      lineNos: lines.map((l) => l.lineNo),
      products: lines.map((l) => l.productId),
      qtys: lines.map((l) => l.qty),
      amounts: lines.map((l) => l.amountSatang),
    },
  );
}
