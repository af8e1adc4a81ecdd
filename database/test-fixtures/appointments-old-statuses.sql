-- An older release: appointments with the statuses "booked" and "arrived", no notes and no audit
-- columns, but a column of their own (room); an invoice billing one of them.
CREATE TABLE patients (id INTEGER PRIMARY KEY AUTOINCREMENT, full_name TEXT NOT NULL, phone TEXT, dob TEXT, notes TEXT);
INSERT INTO patients (id, full_name, phone) VALUES (1, 'Omar Haddad', '0790001'), (2, 'Lina Saleh', '0790002');
CREATE TABLE appointments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  appointment_date TEXT NOT NULL,
  appointment_time TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'booked' CHECK (status IN ('booked', 'arrived', 'done', 'cancelled', 'no_show')),
  room TEXT DEFAULT 'A',
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE INDEX idx_appointments_date ON appointments(appointment_date);
INSERT INTO appointments (id, patient_id, appointment_date, appointment_time, status, room, created_at) VALUES
  (1, 1, '2024-03-01', '09:00', 'booked', 'A', '2024-02-20 08:00:00'),
  (2, 1, '2024-03-02', '10:30', 'arrived', 'B', '2024-02-21 08:00:00'),
  (3, 2, '2024-03-03', '11:00', 'done', NULL, '2024-02-22 08:00:00'),
  (4, 2, '2024-03-04', '12:00', 'no_show', 'C', '2024-02-23 08:00:00');
CREATE TABLE invoices (id INTEGER PRIMARY KEY AUTOINCREMENT, patient_id INTEGER NOT NULL REFERENCES patients(id),
  appointment_id INTEGER REFERENCES appointments(id) ON DELETE SET NULL, service TEXT NOT NULL, amount REAL NOT NULL,
  payment_status TEXT NOT NULL DEFAULT 'unpaid', issued_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
INSERT INTO invoices (id, patient_id, appointment_id, service, amount, payment_status, issued_at) VALUES
  (1, 1, 2, 'consultation', 30, 'paid', '2024-03-02');
