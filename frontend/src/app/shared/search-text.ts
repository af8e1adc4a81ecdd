// The folding rule is shared with the Host, which compares a query with the texts it stores
// folded; it is declared once, in the contract.
export {
  foldSearchText,
  matchesAppointmentPatient,
  matchesText,
  PATIENT_SEARCHED_COLUMNS,
  searchQuery,
  type PatientSearchedColumn,
} from '@contract/search-text';
