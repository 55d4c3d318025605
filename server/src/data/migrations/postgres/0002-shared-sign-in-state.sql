-- What the sign-in guard remembers, where every process of the services sees it: failures by
-- counter and key, and the last clients that signed each account in.
CREATE TABLE sign_in_failures (
  counter text NOT NULL,
  key text NOT NULL,
  failed_at bigint NOT NULL
);

CREATE INDEX sign_in_failures_by_key ON sign_in_failures (counter, key, failed_at);
CREATE INDEX sign_in_failures_by_time ON sign_in_failures (failed_at);

CREATE TABLE known_clients (
  account_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  client text NOT NULL,
  signed_in_at bigint NOT NULL,
  PRIMARY KEY (account_id, client)
);
