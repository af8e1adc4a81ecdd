-- Patients of the current release saved without a last name (the screens let that happen).
INSERT INTO patients (id, full_name, first_name, second_name, last_name, gender) VALUES
  (1, 'Alpha', 'Alpha', NULL, NULL, 'female'),
  (2, 'Alpha Beta', 'Alpha', 'Beta', NULL, 'male'),
  (3, 'Alpha Beta Gamma', NULL, NULL, 'Gamma', 'male'),
  (4, 'Sami Odeh', 'Sami', NULL, 'Odeh', 'male'),
  (5, 'Rania', 'Rania', NULL, '', 'female');
