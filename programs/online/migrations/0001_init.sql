-- Times are milliseconds since the epoch (float8, exact for whole numbers);
-- audit times are microseconds so that every row gets its own instant.
CREATE TABLE accounts (
  id uuid PRIMARY KEY,
  email text UNIQUE,
  name text NOT NULL,
  admin boolean NOT NULL DEFAULT false,
  created float8 NOT NULL
);
CREATE TABLE identities (
  provider text NOT NULL,
  subject text NOT NULL,
  account uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  PRIMARY KEY (provider, subject)
);
CREATE TABLE logins (
  hash text PRIMARY KEY,
  account uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created float8 NOT NULL,
  last_used float8 NOT NULL
);
CREATE TABLE login_codes (
  endpoint text PRIMARY KEY,
  email text NOT NULL,
  hash text NOT NULL,
  expires float8 NOT NULL,
  tries integer NOT NULL DEFAULT 0
);
CREATE TABLE provider_logins (
  hash text PRIMARY KEY,
  endpoint text NOT NULL,
  provider text NOT NULL,
  lang text NOT NULL,
  expires float8 NOT NULL,
  outcome text
);
CREATE TABLE teams (
  id uuid PRIMARY KEY,
  name text NOT NULL,
  created float8 NOT NULL
);
CREATE TABLE members (
  team uuid NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  account uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  role text NOT NULL,
  joined float8 NOT NULL,
  PRIMARY KEY (team, account)
);
CREATE TABLE team_invites (
  id uuid PRIMARY KEY,
  team uuid NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  role text NOT NULL,
  hash text NOT NULL UNIQUE,
  expires float8 NOT NULL,
  used_at float8
);
CREATE TABLE events (
  id uuid PRIMARY KEY,
  name text NOT NULL,
  track text,
  starts_at float8,
  public boolean NOT NULL,
  cancelled boolean NOT NULL DEFAULT false,
  rules jsonb NOT NULL DEFAULT '{}'::jsonb,
  created float8 NOT NULL,
  race_id text,
  race_ended boolean NOT NULL DEFAULT false
);
CREATE TABLE entries (
  id uuid PRIMARY KEY,
  event uuid NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  team uuid REFERENCES teams(id) ON DELETE SET NULL,
  team_name text NOT NULL,
  car integer,
  category text,
  status text NOT NULL,
  hub_entry integer,
  created float8 NOT NULL
);
CREATE TABLE staff (
  event uuid NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  account uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  role text NOT NULL,
  since float8 NOT NULL,
  PRIMARY KEY (event, account, role)
);
CREATE TABLE staff_invites (
  id uuid PRIMARY KEY,
  event uuid NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  role text NOT NULL,
  hash text NOT NULL UNIQUE,
  expires float8 NOT NULL,
  used_at float8
);
CREATE TABLE hub_races (
  id text PRIMARY KEY,
  event uuid REFERENCES events(id) ON DELETE SET NULL,
  name text NOT NULL,
  organiser uuid,
  org_hash text,
  created float8 NOT NULL,
  until float8 NOT NULL,
  ended boolean NOT NULL DEFAULT false,
  sc boolean NOT NULL DEFAULT false,
  red boolean NOT NULL DEFAULT false,
  wet boolean NOT NULL DEFAULT false,
  log jsonb NOT NULL DEFAULT '[]'::jsonb
);
CREATE TABLE hub_entries (
  race text NOT NULL REFERENCES hub_races(id) ON DELETE CASCADE,
  i integer NOT NULL,
  name text NOT NULL,
  code_hash text,
  removed boolean NOT NULL DEFAULT false,
  PRIMARY KEY (race, i)
);
CREATE TABLE result_versions (
  event uuid NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  version integer NOT NULL,
  kind text NOT NULL,
  reason text,
  data jsonb NOT NULL,
  at float8 NOT NULL,
  by uuid,
  PRIMARY KEY (event, version)
);
CREATE TABLE stored_logs (
  id uuid PRIMARY KEY,
  event uuid NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  team uuid,
  team_name text,
  uploader uuid,
  path text NOT NULL,
  at float8 NOT NULL
);
CREATE TABLE audit (
  id serial PRIMARY KEY,
  at_us float8 NOT NULL,
  actor uuid,
  action text NOT NULL,
  target jsonb NOT NULL
);
CREATE INDEX audit_at ON audit (at_us DESC, id DESC);
CREATE TABLE settings (
  key text PRIMARY KEY,
  value jsonb NOT NULL
);
