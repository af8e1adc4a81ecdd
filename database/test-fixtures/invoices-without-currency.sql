-- The release before each invoice kept its currency: every amount read in the clinic's one
-- currency, stored here as an older hand edit left it (lower case, a blank around it).
CREATE TABLE clinic_settings (id INTEGER PRIMARY KEY CHECK (id = 1), clinic_name TEXT NOT NULL,
  default_consultation_price REAL NOT NULL DEFAULT 20, currency TEXT NOT NULL DEFAULT 'AED',
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
INSERT INTO clinic_settings (id, clinic_name, default_consultation_price, currency) VALUES (1, 'Clinic', 25, ' jod ');
CREATE TABLE patients (id INTEGER PRIMARY KEY AUTOINCREMENT, full_name TEXT NOT NULL, phone TEXT, dob TEXT, notes TEXT);
INSERT INTO patients (id, full_name) VALUES (1, 'Yara Nasser');
CREATE TABLE invoices (id INTEGER PRIMARY KEY AUTOINCREMENT, patient_id INTEGER NOT NULL REFERENCES patients(id),
  appointment_id INTEGER, service TEXT NOT NULL, amount REAL NOT NULL, paid_amount REAL,
  payment_status TEXT NOT NULL DEFAULT 'unpaid', issued_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
INSERT INTO invoices (id, patient_id, service, amount, paid_amount, payment_status, issued_at) VALUES
  (1, 1, 'consultation', 50, 50, 'paid', '2024-01-10'),
  (2, 1, 'follow_up', 40, NULL, 'unpaid', '2024-01-11');
