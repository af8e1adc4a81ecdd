-- The clinic database. Every statement is in its if-not-exists form, so running this script on
-- an existing file only adds what is missing and changes nothing that is there.
PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  full_name TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'doctor', 'receptionist')),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  created_by INTEGER REFERENCES users(id),
  updated_by INTEGER REFERENCES users(id),
  deleted_by INTEGER REFERENCES users(id),
  deleted_at TEXT,
  -- Moved on by one at every write of the row; an update's form names the one it loaded.
  version INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS clinic_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  clinic_name TEXT NOT NULL DEFAULT 'العيادة',
  default_consultation_price REAL NOT NULL DEFAULT 20 CHECK (default_consultation_price >= 0),
  currency TEXT NOT NULL DEFAULT 'AED',
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  -- Reminders: the clinic's country (ISO code; NULL until chosen), its phone, the two texts (NULL for the defaults).
  reminder_country TEXT,
  clinic_phone TEXT,
  reminder_template_ar TEXT,
  reminder_template_en TEXT,
  -- The paper of the printed prescription: 'A5', or 'A4' when the clinic chose it.
  prescription_paper TEXT NOT NULL DEFAULT 'A5',
  -- Who last saved the settings, and the row's version (as every record's below).
  updated_by INTEGER REFERENCES users(id),
  version INTEGER NOT NULL DEFAULT 1,
  -- The reminder columns' own version: the reminders are saved by a form of their own.
  reminders_version INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS patients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  full_name TEXT NOT NULL,
  first_name TEXT,
  second_name TEXT,
  last_name TEXT,
  phone TEXT,
  email TEXT,
  national_id TEXT,
  gender TEXT NOT NULL DEFAULT 'male' CHECK (gender IN ('male', 'female')),
  age INTEGER CHECK (age IS NULL OR age >= 0),
  nationality TEXT,
  dob TEXT,
  notes TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  created_by INTEGER REFERENCES users(id),
  updated_by INTEGER REFERENCES users(id),
  deleted_by INTEGER REFERENCES users(id),
  deleted_at TEXT,
  -- The folded texts that searches compare (the Host writes them with every patient it writes).
  search_text TEXT,
  search_names TEXT,
  -- The language of the patient's reminders ('ar' or 'en'; NULL for the interface's), and whether none are sent.
  language TEXT,
  no_reminders INTEGER NOT NULL DEFAULT 0,
  -- Moved on by one at every write of the row; an update's form names the one it loaded.
  version INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS appointments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  appointment_date TEXT NOT NULL,
  appointment_time TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'in_progress', 'done', 'cancelled')),
  notes TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  created_by INTEGER REFERENCES users(id),
  updated_by INTEGER REFERENCES users(id),
  deleted_by INTEGER REFERENCES users(id),
  deleted_at TEXT,
  -- When the reminder was sent and by whom; NULL until then.
  reminded_at TEXT,
  reminded_by INTEGER REFERENCES users(id),
  -- Moved on by one at every write of the row; an update's form names the one it loaded.
  version INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  appointment_id INTEGER REFERENCES appointments(id) ON DELETE SET NULL,
  service TEXT NOT NULL,
  amount REAL NOT NULL CHECK (amount >= 0),
  paid_amount REAL CHECK (paid_amount IS NULL OR paid_amount >= 0),
  payment_status TEXT NOT NULL DEFAULT 'unpaid' CHECK (payment_status IN ('paid', 'unpaid', 'partial')),
  issued_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  -- The currency the invoice was issued in: the clinic's at that moment, kept when it changes.
  currency TEXT NOT NULL DEFAULT 'AED',
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  created_by INTEGER REFERENCES users(id),
  updated_by INTEGER REFERENCES users(id),
  deleted_by INTEGER REFERENCES users(id),
  deleted_at TEXT,
  -- Moved on by one at every write of the row; an update's form names the one it loaded.
  version INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS prescriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  notes TEXT,
  medications TEXT,
  issued_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  created_by INTEGER REFERENCES users(id),
  updated_by INTEGER REFERENCES users(id),
  deleted_by INTEGER REFERENCES users(id),
  deleted_at TEXT,
  -- Moved on by one at every write of the row; an update's form names the one it loaded.
  version INTEGER NOT NULL DEFAULT 1
);

-- The doctor's note of one visit (an appointment): free texts and optional vital signs, whose
-- ranges the Host checks. At most one live note per appointment (an index made by the opening).
CREATE TABLE IF NOT EXISTS visit_notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  appointment_id INTEGER NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
  complaint TEXT,
  findings TEXT,
  diagnosis TEXT,
  plan TEXT,
  systolic INTEGER,
  diastolic INTEGER,
  pulse INTEGER,
  temperature REAL,
  weight REAL,
  height REAL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  created_by INTEGER REFERENCES users(id),
  updated_by INTEGER REFERENCES users(id),
  deleted_by INTEGER REFERENCES users(id),
  deleted_at TEXT,
  -- Moved on by one at every write of the row; an update's form names the one it loaded.
  version INTEGER NOT NULL DEFAULT 1
);

CREATE INDEX IF NOT EXISTS idx_patients_name ON patients(full_name);
CREATE INDEX IF NOT EXISTS idx_patients_phone ON patients(phone);
CREATE INDEX IF NOT EXISTS idx_appointments_patient ON appointments(patient_id);
CREATE INDEX IF NOT EXISTS idx_invoices_patient ON invoices(patient_id);
CREATE INDEX IF NOT EXISTS idx_prescriptions_patient ON prescriptions(patient_id);
