// The folding rule is shared with the Host, which compares a query with the texts it stores
// folded; it is declared once, in the contract.
export { foldSearchText, matchesAppointmentPatient, matchesText, searchQuery } from '@contract/search-text';
