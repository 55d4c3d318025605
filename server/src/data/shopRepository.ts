import type { SqlClient } from './sqlClient.ts';

/** A shop as reports need it. */
export interface Shop {
  readonly id: number;
  readonly shopid: string;
  /** The shop's IANA time zone, in which its days and times of day are counted. */
  readonly timeZone: string;
}

/** A shop of an account, with what the account holds of it. */
export interface AccountShop {
  readonly id: number;
  readonly shopid: string;
  readonly name: string;
  readonly branchcode: string;
  readonly role: number;
  readonly isFavorite: boolean;
  /** Milliseconds since the epoch. */
  readonly lastAccessedAt: number;
}

const ACCOUNT_SHOPS = `
  SELECT s.id, s.shopid, s.name, s.branchcode, us.role, us.is_favorite AS "isFavorite",
         us.last_accessed_at AS "lastAccessedAt"
  FROM user_shops us JOIN shops s ON s.id = us.shop_id WHERE us.user_id = :userId`;

type Row = Omit<AccountShop, 'isFavorite'> & { isFavorite: number | boolean };

const accountShop = (row: Row): AccountShop => ({
  ...row,
  isFavorite: row.isFavorite === 1 || row.isFavorite === true,
  lastAccessedAt: Number(row.lastAccessedAt),
});

/** The shops and which accounts may see them. */
export class ShopRepository {
  constructor(private readonly sql: SqlClient) {}

  /** The account's shops, favourites first, then by name. */
  async shopsOf(userId: number): Promise<AccountShop[]> {
    const rows = await this.sql.rows<Row>(
      `${ACCOUNT_SHOPS} ORDER BY us.is_favorite DESC, s.name, s.shopid`,
      { userId },
    );
    return rows.map(accountShop);
  }

  /** The account's shop of that shopid, exactly as written; undefined when it has none. */
  async shopOf(userId: number, shopid: string): Promise<AccountShop | undefined> {
    const row = await this.sql.row<Row>(`${ACCOUNT_SHOPS} AND s.shopid = :shopid`, {
      userId,
      shopid,
    });
    return row === undefined ? undefined : accountShop(row);
  }

  /** The shop for reports, while the account may still see it. */
  reportShop(userId: number, shopId: number): Promise<Shop | undefined> {
    return this.sql.row<Shop>(
      `SELECT s.id, s.shopid, s.time_zone AS "timeZone" FROM user_shops us
       JOIN shops s ON s.id = us.shop_id WHERE us.user_id = :userId AND s.id = :shopId`,
      { userId, shopId },
    );
  }
}
