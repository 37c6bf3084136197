-- The stand-in main server's data. Created once, on a new database, then
-- seeded; later starts keep whatever is stored.

-- Single values of the base configuration, each a JSON text under its name.
CREATE TABLE settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Home page advertisements, shown in `position` order. Picture paths are
-- relative to the file server.
CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  title_name TEXT NOT NULL,
  ad_image_url TEXT NOT NULL DEFAULT '',
  detail_image_url TEXT NOT NULL DEFAULT '',
  detail_page_url TEXT NOT NULL DEFAULT ''
);

-- Customer-service contacts of the settings page.
CREATE TABLE service_contacts (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  service_staff TEXT NOT NULL,
  service_tel TEXT NOT NULL
);

-- Accounts. Of the password the app sends (the MD5 digest of its text) and
-- of the unlock gesture only a salted scrypt hash is kept, written with its
-- cost and salt ("$scrypt$ln=..,r=..,p=..$salt$hash"); the column names are
-- older than the hashing. Role ids: 1 system administrator, 2 car owner,
-- 3 dealer, 4 group staff. `referred_by` is the account whose referral code
-- (`orange_key`) was given at registration, or empty.
CREATE TABLE accounts (
  a_id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_digest TEXT NOT NULL,
  r_id INTEGER NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  link_type TEXT NOT NULL DEFAULT '',
  head_pic_url TEXT NOT NULL DEFAULT '',
  orange_key TEXT UNIQUE,
  points INTEGER NOT NULL DEFAULT 0,
  sign_in_days INTEGER NOT NULL DEFAULT 0,
  last_sign_in_date TEXT NOT NULL DEFAULT '',
  token TEXT NOT NULL DEFAULT '',
  push_client_id TEXT NOT NULL DEFAULT '',
  push_info TEXT NOT NULL DEFAULT '{}',
  gesture_digest TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  referred_by TEXT NOT NULL DEFAULT ''
);

-- Sign-ins with the password, as the phone reported where it was. Only
-- successful ones are kept; the password never is. The device digest is the
-- one the call's envelope carried: the last sign-in from a device names the
-- caller of the calls that carry no account of their own.
CREATE TABLE logins (
  id INTEGER PRIMARY KEY,
  a_id TEXT NOT NULL REFERENCES accounts (a_id) ON DELETE CASCADE,
  logged_in_at TEXT NOT NULL,
  longitude TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  plate_type TEXT NOT NULL DEFAULT '',
  device_digest TEXT NOT NULL DEFAULT ''
);

CREATE INDEX logins_by_account ON logins (a_id, logged_in_at);
CREATE INDEX logins_by_device ON logins (device_digest, id);

-- The SMS code last sent to a number for one purpose ("1" registration, "2"
-- password recovery): only its MD5 digest, until it expires, is used or has
-- been guessed wrong too often; then the digest is emptied, and the row stays
-- for its sending time, which holds back the next code to the number for a
-- minute. A new code replaces the one before.
CREATE TABLE ver_codes (
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_digest TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  failed_checks INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  PRIMARY KEY (phone, purpose)
);

-- Customer records of the after-sales service. A record belongs to at most
-- one account (none until an account binds it through its company), and
-- brings its cars and drivers along. The residence is a BD-09 point, kept as
-- the texts the app sends.
CREATE TABLE customers (
  ci_id TEXT PRIMARY KEY,
  a_id TEXT UNIQUE REFERENCES accounts (a_id) ON DELETE SET NULL,
  company_id TEXT UNIQUE,
  car_owner_name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  is_verify TEXT NOT NULL DEFAULT '',
  verify_content TEXT NOT NULL DEFAULT '',
  regtime TEXT NOT NULL,
  opertime TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '1',
  remark TEXT NOT NULL DEFAULT ''
);

-- The cars of a customer, listed in `position` order. A car not yet
-- registered has no plate, and an older one may have no VIN on file.
CREATE TABLE cars (
  c_id TEXT PRIMARY KEY,
  ci_id TEXT NOT NULL REFERENCES customers (ci_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  car_plate_number TEXT NOT NULL DEFAULT '',
  vin TEXT NOT NULL DEFAULT '',
  bus_id TEXT NOT NULL DEFAULT '',
  device_id TEXT NOT NULL DEFAULT '',
  device_type TEXT NOT NULL DEFAULT '',
  chassis_number TEXT NOT NULL DEFAULT '',
  car_type TEXT NOT NULL DEFAULT '',
  leave_warehouse_time TEXT NOT NULL DEFAULT '',
  regtime TEXT NOT NULL,
  opertime TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '1',
  remark TEXT NOT NULL DEFAULT ''
);

CREATE INDEX cars_by_customer ON cars (ci_id, position);
CREATE INDEX cars_by_plate ON cars (car_plate_number);

-- The drivers of a customer; a driver drives at most one car, and a car has
-- at most one driver.
CREATE TABLE drivers (
  d_id TEXT PRIMARY KEY,
  ci_id TEXT NOT NULL REFERENCES customers (ci_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  c_id TEXT UNIQUE REFERENCES cars (c_id) ON DELETE SET NULL,
  driver_name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  driver_id TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1',
  remark TEXT NOT NULL DEFAULT ''
);

CREATE INDEX drivers_by_customer ON drivers (ci_id, position);

-- Dealer organisations: the dealers and their branches that sell and serve
-- cars, listed in `position` order.
CREATE TABLE dealer_orgs (
  org_id TEXT PRIMARY KEY,
  org_name TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- The organisations an account works for; a dealer sees their cars.
CREATE TABLE account_orgs (
  a_id TEXT NOT NULL REFERENCES accounts (a_id) ON DELETE CASCADE,
  org_id TEXT NOT NULL REFERENCES dealer_orgs (org_id) ON DELETE CASCADE,
  PRIMARY KEY (a_id, org_id)
);

-- The organisation that sold a car: one for each car, the car listed at
-- `position` among the organisation's cars.
CREATE TABLE car_orgs (
  c_id TEXT PRIMARY KEY REFERENCES cars (c_id) ON DELETE CASCADE,
  org_id TEXT NOT NULL REFERENCES dealer_orgs (org_id) ON DELETE CASCADE,
  position INTEGER NOT NULL
);

CREATE INDEX car_orgs_by_org ON car_orgs (org_id, position);

-- Terminals the positioning service knows on cars the car records do not
-- hold (yet), listed among the organisation's cars like theirs.
CREATE TABLE unrecorded_terminals (
  bus_id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES dealer_orgs (org_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  car_plate_number TEXT NOT NULL DEFAULT '',
  vin TEXT NOT NULL DEFAULT ''
);

-- Requests of account holders to be bound to the customer record they were
-- registered under at purchase, waiting for customer service.
CREATE TABLE binding_reminders (
  id INTEGER PRIMARY KEY,
  a_id TEXT NOT NULL REFERENCES accounts (a_id) ON DELETE CASCADE,
  car_owner_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX binding_reminders_by_account ON binding_reminders (a_id, created_at);

-- The service records of a car, times as local time texts. The fee is kept
-- in whole fen; it is NULL while the work is not settled. The plate and VIN
-- a record shows are the car's own, so a corrected VIN finds its records.
CREATE TABLE maintenance_records (
  mr_id INTEGER PRIMARY KEY,
  c_id TEXT NOT NULL REFERENCES cars (c_id) ON DELETE CASCADE,
  maintenance_time TEXT NOT NULL,
  enter_time TEXT NOT NULL,
  fee_fen INTEGER,
  represent TEXT NOT NULL DEFAULT ''
);

CREATE INDEX maintenance_records_by_car ON maintenance_records (c_id, maintenance_time);
CREATE INDEX maintenance_records_by_time ON maintenance_records (maintenance_time);

-- The app version each account last reported having installed.
CREATE TABLE account_versions (
  a_id TEXT PRIMARY KEY REFERENCES accounts (a_id) ON DELETE CASCADE,
  version TEXT NOT NULL,
  reported_at TEXT NOT NULL
);

-- Reports of the feedback form: the text, the contact and the stars, the
-- phone and app description as a JSON record of texts, and the account that
-- sent it (NULL for a user who was not signed in). Its pictures are on the
-- file server, their paths kept in order.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  a_id TEXT REFERENCES accounts (a_id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL,
  device_info TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL
);

CREATE TABLE feedback_pictures (
  feedback_id INTEGER NOT NULL REFERENCES feedback (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (feedback_id, position)
);
