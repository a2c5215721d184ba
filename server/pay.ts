/** Payments of registrations: orders sent to the payment sandbox and the payments it reports. */

/** Payment orders and the payments reported for them. */
export const PAY_SCHEMA = `
CREATE TABLE IF NOT EXISTS pay_order (
  id INTEGER PRIMARY KEY,
  enrols_id INTEGER NOT NULL REFERENCES enrols(id) ON DELETE CASCADE,
  out_trade_no TEXT NOT NULL UNIQUE,
  prepay_id TEXT NOT NULL UNIQUE,
  total_fee INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS payment (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES pay_order(id) ON DELETE CASCADE,
  transaction_id TEXT NOT NULL UNIQUE,
  total_fee INTEGER NOT NULL,
  paid_at INTEGER NOT NULL
);
`
