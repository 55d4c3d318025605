/**
 * One line per state, to compare the published sequence with a table:
 * "LoginFailed: User Not Found", "LoginSuccess: demo / <token>", "ListShopLoadSuccess: S1, S2".
 */
export function describeState(state: object): string {
  const kind = state.constructor.name;
  const fields = state as {
    message?: unknown;
    user?: { userName: string; token: string };
    shops?: readonly { shopid: string }[];
    shop?: { shopid: string };
  };
  if (typeof fields.message === 'string') return `${kind}: ${fields.message}`;
  if (fields.user !== undefined) return `${kind}: ${fields.user.userName} / ${fields.user.token}`;
  if (fields.shops !== undefined) return `${kind}: ${fields.shops.map((s) => s.shopid).join(', ')}`;
  if (fields.shop !== undefined) return `${kind}: ${fields.shop.shopid}`;
  return kind;
}
