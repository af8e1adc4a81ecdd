-- An older release: invoices without paid_amount or appointment_id, and without audit columns.
CREATE TABLE patients (id INTEGER PRIMARY KEY AUTOINCREMENT, full_name TEXT NOT NULL, phone TEXT, dob TEXT, notes TEXT);
INSERT INTO patients (id, full_name) VALUES (1, 'Yara Nasser');
CREATE TABLE invoices (id INTEGER PRIMARY KEY AUTOINCREMENT, patient_id INTEGER NOT NULL REFERENCES patients(id),
  service TEXT NOT NULL, amount REAL NOT NULL, payment_status TEXT NOT NULL DEFAULT 'unpaid',
  issued_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
INSERT INTO invoices (id, patient_id, service, amount, payment_status, issued_at) VALUES
  (1, 1, 'consultation', 50, 'paid', '2024-01-10'),
  (2, 1, 'follow_up', 40, 'unpaid', '2024-01-11'),
  (3, 1, 'X-ray', 70, 'partial', '2024-01-12');
