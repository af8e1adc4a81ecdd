// The nationality table: every country and territory that a patient's `nationality` can name by
// its ISO 3166-1 alpha-2 code, with its English and Arabic names and its international dialling
// code, and the lookups that the nationality picker and the printed patient file make on it.
//
// The block between the two GENERATED markers is written by scripts/generate-nationalities.mjs
// from the world-countries package (a development dependency; the table itself is what ships).
// Do not edit the block by hand: change the script (its overrides, or the package version) and
// run `node scripts/generate-nationalities.mjs` from the repository root. The script checks the
// result against the table's fixed rows and order and rewrites only the block.

/** One row of the nationality table. */
export interface Nationality {
  /** Upper-case ISO 3166-1 alpha-2 code ("XK" for Kosovo), or "-" in the placeholder row; unique. */
  readonly ISO: string;
  /** English common short name, with its accented letters. */
  readonly CountryName_en: string;
  /** Arabic name, written with a bare alef where an initial hamza form could stand. */
  readonly CountryName_ar: string;
  /** International dialling code without "+", or 0 where the row has none; shared by some rows. */
  readonly PhoneCode: number;
}

// GENERATED:BEGIN
/**
 * Every nationality a patient can have, in the order the picker lists them: the placeholder (no
 * nationality), Jordan, then the rest by English name, ignoring letter case and accents.
 */
export const NATIONALITIES: readonly Nationality[] = [
  { ISO: '-', CountryName_en: '-', CountryName_ar: '-', PhoneCode: 0 },
  { ISO: 'JO', CountryName_en: 'Jordan', CountryName_ar: 'الاردن', PhoneCode: 962 },
  { ISO: 'AF', CountryName_en: 'Afghanistan', CountryName_ar: 'افغانستان', PhoneCode: 93 },
  { ISO: 'AX', CountryName_en: 'Åland Islands', CountryName_ar: 'جزر اولاند', PhoneCode: 35818 },
  { ISO: 'AL', CountryName_en: 'Albania', CountryName_ar: 'البانيا', PhoneCode: 355 },
  { ISO: 'DZ', CountryName_en: 'Algeria', CountryName_ar: 'الجزائر', PhoneCode: 213 },
  { ISO: 'AS', CountryName_en: 'American Samoa', CountryName_ar: 'ساموا الامريكية', PhoneCode: 1684 },
  { ISO: 'AD', CountryName_en: 'Andorra', CountryName_ar: 'اندورا', PhoneCode: 376 },
  { ISO: 'AO', CountryName_en: 'Angola', CountryName_ar: 'جمهورية انغولا', PhoneCode: 244 },
  { ISO: 'AI', CountryName_en: 'Anguilla', CountryName_ar: 'انغويلا', PhoneCode: 1264 },
  { ISO: 'AQ', CountryName_en: 'Antarctica', CountryName_ar: 'انتارتيكا', PhoneCode: 0 },
  { ISO: 'AG', CountryName_en: 'Antigua and Barbuda', CountryName_ar: 'انتيغوا وباربودا', PhoneCode: 1268 },
  { ISO: 'AR', CountryName_en: 'Argentina', CountryName_ar: 'الارجنتين', PhoneCode: 54 },
  { ISO: 'AM', CountryName_en: 'Armenia', CountryName_ar: 'ارمينيا', PhoneCode: 374 },
  { ISO: 'AW', CountryName_en: 'Aruba', CountryName_ar: 'اروبا', PhoneCode: 297 },
  { ISO: 'AU', CountryName_en: 'Australia', CountryName_ar: 'استراليا', PhoneCode: 61 },
  { ISO: 'AT', CountryName_en: 'Austria', CountryName_ar: 'النمسا', PhoneCode: 43 },
  { ISO: 'AZ', CountryName_en: 'Azerbaijan', CountryName_ar: 'اذربيجان', PhoneCode: 994 },
  { ISO: 'BS', CountryName_en: 'Bahamas', CountryName_ar: 'البهاما', PhoneCode: 1242 },
  { ISO: 'BH', CountryName_en: 'Bahrain', CountryName_ar: 'البحرين', PhoneCode: 973 },
  { ISO: 'BD', CountryName_en: 'Bangladesh', CountryName_ar: 'بنغلاديش', PhoneCode: 880 },
  { ISO: 'BB', CountryName_en: 'Barbados', CountryName_ar: 'باربادوس', PhoneCode: 1246 },
  { ISO: 'BY', CountryName_en: 'Belarus', CountryName_ar: 'بيلاروسيا', PhoneCode: 375 },
  { ISO: 'BE', CountryName_en: 'Belgium', CountryName_ar: 'بلجيكا', PhoneCode: 32 },
  { ISO: 'BZ', CountryName_en: 'Belize', CountryName_ar: 'بليز', PhoneCode: 501 },
  { ISO: 'BJ', CountryName_en: 'Benin', CountryName_ar: 'بنين', PhoneCode: 229 },
  { ISO: 'BM', CountryName_en: 'Bermuda', CountryName_ar: 'برمودا', PhoneCode: 1441 },
  { ISO: 'BT', CountryName_en: 'Bhutan', CountryName_ar: 'بوتان', PhoneCode: 975 },
  { ISO: 'BO', CountryName_en: 'Bolivia', CountryName_ar: 'بوليفيا', PhoneCode: 591 },
  { ISO: 'BA', CountryName_en: 'Bosnia and Herzegovina', CountryName_ar: 'البوسنة والهرسك', PhoneCode: 387 },
  { ISO: 'BW', CountryName_en: 'Botswana', CountryName_ar: 'بوتسوانا', PhoneCode: 267 },
  { ISO: 'BV', CountryName_en: 'Bouvet Island', CountryName_ar: 'جزر بوفيه', PhoneCode: 47 },
  { ISO: 'BR', CountryName_en: 'Brazil', CountryName_ar: 'البرازيل', PhoneCode: 55 },
  {
    ISO: 'IO',
    CountryName_en: 'British Indian Ocean Territory',
    CountryName_ar: 'اقليم المحيط الهندي البريطاني',
    PhoneCode: 246,
  },
  { ISO: 'VG', CountryName_en: 'British Virgin Islands', CountryName_ar: 'جزر العذراء', PhoneCode: 1284 },
  { ISO: 'BN', CountryName_en: 'Brunei', CountryName_ar: 'بروناي', PhoneCode: 673 },
  { ISO: 'BG', CountryName_en: 'Bulgaria', CountryName_ar: 'بلغاريا', PhoneCode: 359 },
  { ISO: 'BF', CountryName_en: 'Burkina Faso', CountryName_ar: 'بوركينا فاسو', PhoneCode: 226 },
  { ISO: 'BI', CountryName_en: 'Burundi', CountryName_ar: 'بوروندي', PhoneCode: 257 },
  { ISO: 'KH', CountryName_en: 'Cambodia', CountryName_ar: 'كمبوديا', PhoneCode: 855 },
  { ISO: 'CM', CountryName_en: 'Cameroon', CountryName_ar: 'الكاميرون', PhoneCode: 237 },
  { ISO: 'CA', CountryName_en: 'Canada', CountryName_ar: 'كندا', PhoneCode: 1 },
  { ISO: 'CV', CountryName_en: 'Cape Verde', CountryName_ar: 'كابو فيردي', PhoneCode: 238 },
  { ISO: 'BQ', CountryName_en: 'Caribbean Netherlands', CountryName_ar: 'الجزر الكاريبية الهولندية', PhoneCode: 599 },
  { ISO: 'KY', CountryName_en: 'Cayman Islands', CountryName_ar: 'جزر كايمان', PhoneCode: 1345 },
  { ISO: 'CF', CountryName_en: 'Central African Republic', CountryName_ar: 'جمهورية افريقيا الوسطى', PhoneCode: 236 },
  { ISO: 'TD', CountryName_en: 'Chad', CountryName_ar: 'تشاد', PhoneCode: 235 },
  { ISO: 'CL', CountryName_en: 'Chile', CountryName_ar: 'تشيلي', PhoneCode: 56 },
  { ISO: 'CN', CountryName_en: 'China', CountryName_ar: 'الصين', PhoneCode: 86 },
  { ISO: 'CX', CountryName_en: 'Christmas Island', CountryName_ar: 'جزيرة كريسماس', PhoneCode: 61 },
  { ISO: 'CC', CountryName_en: 'Cocos (Keeling) Islands', CountryName_ar: 'جزر كوكوس', PhoneCode: 61 },
  { ISO: 'CO', CountryName_en: 'Colombia', CountryName_ar: 'كولومبيا', PhoneCode: 57 },
  { ISO: 'KM', CountryName_en: 'Comoros', CountryName_ar: 'جزر القمر', PhoneCode: 269 },
  { ISO: 'CK', CountryName_en: 'Cook Islands', CountryName_ar: 'جزر كوك', PhoneCode: 682 },
  { ISO: 'CR', CountryName_en: 'Costa Rica', CountryName_ar: 'كوستاريكا', PhoneCode: 506 },
  { ISO: 'HR', CountryName_en: 'Croatia', CountryName_ar: 'كرواتيا', PhoneCode: 385 },
  { ISO: 'CU', CountryName_en: 'Cuba', CountryName_ar: 'كوبا', PhoneCode: 53 },
  { ISO: 'CW', CountryName_en: 'Curaçao', CountryName_ar: 'كوراساو', PhoneCode: 599 },
  { ISO: 'CY', CountryName_en: 'Cyprus', CountryName_ar: 'قبرص', PhoneCode: 357 },
  { ISO: 'CZ', CountryName_en: 'Czechia', CountryName_ar: 'التشيك', PhoneCode: 420 },
  { ISO: 'DK', CountryName_en: 'Denmark', CountryName_ar: 'الدنمارك', PhoneCode: 45 },
  { ISO: 'DJ', CountryName_en: 'Djibouti', CountryName_ar: 'جيبوتي', PhoneCode: 253 },
  { ISO: 'DM', CountryName_en: 'Dominica', CountryName_ar: 'دومينيكا', PhoneCode: 1767 },
  { ISO: 'DO', CountryName_en: 'Dominican Republic', CountryName_ar: 'جمهورية الدومينيكان', PhoneCode: 1809 },
  { ISO: 'CD', CountryName_en: 'DR Congo', CountryName_ar: 'الكونغو', PhoneCode: 243 },
  { ISO: 'EC', CountryName_en: 'Ecuador', CountryName_ar: 'الاكوادور', PhoneCode: 593 },
  { ISO: 'EG', CountryName_en: 'Egypt', CountryName_ar: 'مصر', PhoneCode: 20 },
  { ISO: 'SV', CountryName_en: 'El Salvador', CountryName_ar: 'السلفادور', PhoneCode: 503 },
  { ISO: 'GQ', CountryName_en: 'Equatorial Guinea', CountryName_ar: 'غينيا الاستوائية', PhoneCode: 240 },
  { ISO: 'ER', CountryName_en: 'Eritrea', CountryName_ar: 'اريتريا', PhoneCode: 291 },
  { ISO: 'EE', CountryName_en: 'Estonia', CountryName_ar: 'استونيا', PhoneCode: 372 },
  { ISO: 'SZ', CountryName_en: 'Eswatini', CountryName_ar: 'اسواتيني', PhoneCode: 268 },
  { ISO: 'ET', CountryName_en: 'Ethiopia', CountryName_ar: 'اثيوبيا', PhoneCode: 251 },
  { ISO: 'FK', CountryName_en: 'Falkland Islands', CountryName_ar: 'جزر فوكلاند', PhoneCode: 500 },
  { ISO: 'FO', CountryName_en: 'Faroe Islands', CountryName_ar: 'جزر فارو', PhoneCode: 298 },
  { ISO: 'FJ', CountryName_en: 'Fiji', CountryName_ar: 'فيجي', PhoneCode: 679 },
  { ISO: 'FI', CountryName_en: 'Finland', CountryName_ar: 'فنلندا', PhoneCode: 358 },
  { ISO: 'FR', CountryName_en: 'France', CountryName_ar: 'فرنسا', PhoneCode: 33 },
  { ISO: 'GF', CountryName_en: 'French Guiana', CountryName_ar: 'غويانا', PhoneCode: 594 },
  { ISO: 'PF', CountryName_en: 'French Polynesia', CountryName_ar: 'بولينزيا الفرنسية', PhoneCode: 689 },
  {
    ISO: 'TF',
    CountryName_en: 'French Southern and Antarctic Lands',
    CountryName_ar: 'اراض فرنسية جنوبية وانتارتيكية',
    PhoneCode: 262,
  },
  { ISO: 'GA', CountryName_en: 'Gabon', CountryName_ar: 'الغابون', PhoneCode: 241 },
  { ISO: 'GM', CountryName_en: 'Gambia', CountryName_ar: 'غامبيا', PhoneCode: 220 },
  { ISO: 'GE', CountryName_en: 'Georgia', CountryName_ar: 'جورجيا', PhoneCode: 995 },
  { ISO: 'DE', CountryName_en: 'Germany', CountryName_ar: 'المانيا', PhoneCode: 49 },
  { ISO: 'GH', CountryName_en: 'Ghana', CountryName_ar: 'غانا', PhoneCode: 233 },
  { ISO: 'GI', CountryName_en: 'Gibraltar', CountryName_ar: 'جبل طارق', PhoneCode: 350 },
  { ISO: 'GR', CountryName_en: 'Greece', CountryName_ar: 'اليونان', PhoneCode: 30 },
  { ISO: 'GL', CountryName_en: 'Greenland', CountryName_ar: 'جرينلاند', PhoneCode: 299 },
  { ISO: 'GD', CountryName_en: 'Grenada', CountryName_ar: 'غرينادا', PhoneCode: 1473 },
  { ISO: 'GP', CountryName_en: 'Guadeloupe', CountryName_ar: 'غوادلوب', PhoneCode: 590 },
  { ISO: 'GU', CountryName_en: 'Guam', CountryName_ar: 'غوام', PhoneCode: 1671 },
  { ISO: 'GT', CountryName_en: 'Guatemala', CountryName_ar: 'غواتيمالا', PhoneCode: 502 },
  { ISO: 'GG', CountryName_en: 'Guernsey', CountryName_ar: 'غيرنزي', PhoneCode: 44 },
  { ISO: 'GN', CountryName_en: 'Guinea', CountryName_ar: 'غينيا', PhoneCode: 224 },
  { ISO: 'GW', CountryName_en: 'Guinea-Bissau', CountryName_ar: 'غينيا بيساو', PhoneCode: 245 },
  { ISO: 'GY', CountryName_en: 'Guyana', CountryName_ar: 'غيانا', PhoneCode: 592 },
  { ISO: 'HT', CountryName_en: 'Haiti', CountryName_ar: 'هايتي', PhoneCode: 509 },
  {
    ISO: 'HM',
    CountryName_en: 'Heard Island and McDonald Islands',
    CountryName_ar: 'جزيرة هيرد وجزر ماكدونالد',
    PhoneCode: 0,
  },
  { ISO: 'HN', CountryName_en: 'Honduras', CountryName_ar: 'هندوراس', PhoneCode: 504 },
  { ISO: 'HK', CountryName_en: 'Hong Kong', CountryName_ar: 'هونغ كونغ', PhoneCode: 852 },
  { ISO: 'HU', CountryName_en: 'Hungary', CountryName_ar: 'المجر', PhoneCode: 36 },
  { ISO: 'IS', CountryName_en: 'Iceland', CountryName_ar: 'آيسلندا', PhoneCode: 354 },
  { ISO: 'IN', CountryName_en: 'India', CountryName_ar: 'الهند', PhoneCode: 91 },
  { ISO: 'ID', CountryName_en: 'Indonesia', CountryName_ar: 'اندونيسيا', PhoneCode: 62 },
  { ISO: 'IR', CountryName_en: 'Iran', CountryName_ar: 'ايران', PhoneCode: 98 },
  { ISO: 'IQ', CountryName_en: 'Iraq', CountryName_ar: 'العراق', PhoneCode: 964 },
  { ISO: 'IE', CountryName_en: 'Ireland', CountryName_ar: 'ايرلندا', PhoneCode: 353 },
  { ISO: 'IM', CountryName_en: 'Isle of Man', CountryName_ar: 'جزيرة مان', PhoneCode: 44 },
  { ISO: 'IL', CountryName_en: 'Israel', CountryName_ar: 'اسرائيل', PhoneCode: 972 },
  { ISO: 'IT', CountryName_en: 'Italy', CountryName_ar: 'ايطاليا', PhoneCode: 39 },
  { ISO: 'CI', CountryName_en: 'Ivory Coast', CountryName_ar: 'ساحل العاج', PhoneCode: 225 },
  { ISO: 'JM', CountryName_en: 'Jamaica', CountryName_ar: 'جامايكا', PhoneCode: 1876 },
  { ISO: 'JP', CountryName_en: 'Japan', CountryName_ar: 'اليابان', PhoneCode: 81 },
  { ISO: 'JE', CountryName_en: 'Jersey', CountryName_ar: 'جيرزي', PhoneCode: 44 },
  { ISO: 'KZ', CountryName_en: 'Kazakhstan', CountryName_ar: 'كازاخستان', PhoneCode: 7 },
  { ISO: 'KE', CountryName_en: 'Kenya', CountryName_ar: 'كينيا', PhoneCode: 254 },
  { ISO: 'KI', CountryName_en: 'Kiribati', CountryName_ar: 'كيريباتي', PhoneCode: 686 },
  { ISO: 'XK', CountryName_en: 'Kosovo', CountryName_ar: 'كوسوفو', PhoneCode: 383 },
  { ISO: 'KW', CountryName_en: 'Kuwait', CountryName_ar: 'الكويت', PhoneCode: 965 },
  { ISO: 'KG', CountryName_en: 'Kyrgyzstan', CountryName_ar: 'قيرغيزستان', PhoneCode: 996 },
  { ISO: 'LA', CountryName_en: 'Laos', CountryName_ar: 'لاوس', PhoneCode: 856 },
  { ISO: 'LV', CountryName_en: 'Latvia', CountryName_ar: 'لاتفيا', PhoneCode: 371 },
  { ISO: 'LB', CountryName_en: 'Lebanon', CountryName_ar: 'لبنان', PhoneCode: 961 },
  { ISO: 'LS', CountryName_en: 'Lesotho', CountryName_ar: 'ليسوتو', PhoneCode: 266 },
  { ISO: 'LR', CountryName_en: 'Liberia', CountryName_ar: 'ليبيريا', PhoneCode: 231 },
  { ISO: 'LY', CountryName_en: 'Libya', CountryName_ar: 'ليبيا', PhoneCode: 218 },
  { ISO: 'LI', CountryName_en: 'Liechtenstein', CountryName_ar: 'ليختنشتاين', PhoneCode: 423 },
  { ISO: 'LT', CountryName_en: 'Lithuania', CountryName_ar: 'ليتوانيا', PhoneCode: 370 },
  { ISO: 'LU', CountryName_en: 'Luxembourg', CountryName_ar: 'لوكسمبورغ', PhoneCode: 352 },
  { ISO: 'MO', CountryName_en: 'Macau', CountryName_ar: 'ماكاو', PhoneCode: 853 },
  { ISO: 'MG', CountryName_en: 'Madagascar', CountryName_ar: 'مدغشقر', PhoneCode: 261 },
  { ISO: 'MW', CountryName_en: 'Malawi', CountryName_ar: 'مالاوي', PhoneCode: 265 },
  { ISO: 'MY', CountryName_en: 'Malaysia', CountryName_ar: 'ماليزيا', PhoneCode: 60 },
  { ISO: 'MV', CountryName_en: 'Maldives', CountryName_ar: 'المالديف', PhoneCode: 960 },
  { ISO: 'ML', CountryName_en: 'Mali', CountryName_ar: 'مالي', PhoneCode: 223 },
  { ISO: 'MT', CountryName_en: 'Malta', CountryName_ar: 'مالطا', PhoneCode: 356 },
  { ISO: 'MH', CountryName_en: 'Marshall Islands', CountryName_ar: 'جزر مارشال', PhoneCode: 692 },
  { ISO: 'MQ', CountryName_en: 'Martinique', CountryName_ar: 'مارتينيك', PhoneCode: 596 },
  { ISO: 'MR', CountryName_en: 'Mauritania', CountryName_ar: 'موريتانيا', PhoneCode: 222 },
  { ISO: 'MU', CountryName_en: 'Mauritius', CountryName_ar: 'موريشيوس', PhoneCode: 230 },
  { ISO: 'YT', CountryName_en: 'Mayotte', CountryName_ar: 'مايوت', PhoneCode: 262 },
  { ISO: 'MX', CountryName_en: 'Mexico', CountryName_ar: 'المسكيك', PhoneCode: 52 },
  { ISO: 'FM', CountryName_en: 'Micronesia', CountryName_ar: 'ميكرونيسيا', PhoneCode: 691 },
  { ISO: 'MD', CountryName_en: 'Moldova', CountryName_ar: 'مولدوڤا', PhoneCode: 373 },
  { ISO: 'MC', CountryName_en: 'Monaco', CountryName_ar: 'موناكو', PhoneCode: 377 },
  { ISO: 'MN', CountryName_en: 'Mongolia', CountryName_ar: 'منغوليا', PhoneCode: 976 },
  { ISO: 'ME', CountryName_en: 'Montenegro', CountryName_ar: 'الجبل الاسود', PhoneCode: 382 },
  { ISO: 'MS', CountryName_en: 'Montserrat', CountryName_ar: 'مونتسرات', PhoneCode: 1664 },
  { ISO: 'MA', CountryName_en: 'Morocco', CountryName_ar: 'المغرب', PhoneCode: 212 },
  { ISO: 'MZ', CountryName_en: 'Mozambique', CountryName_ar: 'موزمبيق', PhoneCode: 258 },
  { ISO: 'MM', CountryName_en: 'Myanmar', CountryName_ar: 'ميانمار', PhoneCode: 95 },
  { ISO: 'NA', CountryName_en: 'Namibia', CountryName_ar: 'ناميبيا', PhoneCode: 264 },
  { ISO: 'NR', CountryName_en: 'Nauru', CountryName_ar: 'ناورو', PhoneCode: 674 },
  { ISO: 'NP', CountryName_en: 'Nepal', CountryName_ar: 'نيبال', PhoneCode: 977 },
  { ISO: 'NL', CountryName_en: 'Netherlands', CountryName_ar: 'هولندا', PhoneCode: 31 },
  { ISO: 'NC', CountryName_en: 'New Caledonia', CountryName_ar: 'كاليدونيا الجديدة', PhoneCode: 687 },
  { ISO: 'NZ', CountryName_en: 'New Zealand', CountryName_ar: 'نيوزيلندا', PhoneCode: 64 },
  { ISO: 'NI', CountryName_en: 'Nicaragua', CountryName_ar: 'نيكاراغوا', PhoneCode: 505 },
  { ISO: 'NE', CountryName_en: 'Niger', CountryName_ar: 'النيجر', PhoneCode: 227 },
  { ISO: 'NG', CountryName_en: 'Nigeria', CountryName_ar: 'نيجيريا', PhoneCode: 234 },
  { ISO: 'NU', CountryName_en: 'Niue', CountryName_ar: 'نييوي', PhoneCode: 683 },
  { ISO: 'NF', CountryName_en: 'Norfolk Island', CountryName_ar: 'جزيرة نورفولك', PhoneCode: 672 },
  { ISO: 'KP', CountryName_en: 'North Korea', CountryName_ar: 'كوريا الشمالية', PhoneCode: 850 },
  { ISO: 'MK', CountryName_en: 'North Macedonia', CountryName_ar: 'شمال مقدونيا', PhoneCode: 389 },
  { ISO: 'MP', CountryName_en: 'Northern Mariana Islands', CountryName_ar: 'جزر ماريانا الشمالية', PhoneCode: 1670 },
  { ISO: 'NO', CountryName_en: 'Norway', CountryName_ar: 'النرويج', PhoneCode: 47 },
  { ISO: 'OM', CountryName_en: 'Oman', CountryName_ar: 'عمان', PhoneCode: 968 },
  { ISO: 'PK', CountryName_en: 'Pakistan', CountryName_ar: 'باكستان', PhoneCode: 92 },
  { ISO: 'PW', CountryName_en: 'Palau', CountryName_ar: 'بالاو', PhoneCode: 680 },
  { ISO: 'PS', CountryName_en: 'Palestine', CountryName_ar: 'فلسطين', PhoneCode: 970 },
  { ISO: 'PA', CountryName_en: 'Panama', CountryName_ar: 'بنما', PhoneCode: 507 },
  { ISO: 'PG', CountryName_en: 'Papua New Guinea', CountryName_ar: 'بابوا غينيا الجديدة', PhoneCode: 675 },
  { ISO: 'PY', CountryName_en: 'Paraguay', CountryName_ar: 'باراغواي', PhoneCode: 595 },
  { ISO: 'PE', CountryName_en: 'Peru', CountryName_ar: 'بيرو', PhoneCode: 51 },
  { ISO: 'PH', CountryName_en: 'Philippines', CountryName_ar: 'الفلبين', PhoneCode: 63 },
  { ISO: 'PN', CountryName_en: 'Pitcairn Islands', CountryName_ar: 'جزر بيتكيرن', PhoneCode: 64 },
  { ISO: 'PL', CountryName_en: 'Poland', CountryName_ar: 'بولندا', PhoneCode: 48 },
  { ISO: 'PT', CountryName_en: 'Portugal', CountryName_ar: 'البرتغال', PhoneCode: 351 },
  { ISO: 'PR', CountryName_en: 'Puerto Rico', CountryName_ar: 'بويرتوريكو', PhoneCode: 1787 },
  { ISO: 'QA', CountryName_en: 'Qatar', CountryName_ar: 'قطر', PhoneCode: 974 },
  { ISO: 'CG', CountryName_en: 'Republic of the Congo', CountryName_ar: 'جمهورية الكونغو', PhoneCode: 242 },
  { ISO: 'RE', CountryName_en: 'Réunion', CountryName_ar: 'لا ريونيون', PhoneCode: 262 },
  { ISO: 'RO', CountryName_en: 'Romania', CountryName_ar: 'رومانيا', PhoneCode: 40 },
  { ISO: 'RU', CountryName_en: 'Russia', CountryName_ar: 'روسيا', PhoneCode: 7 },
  { ISO: 'RW', CountryName_en: 'Rwanda', CountryName_ar: 'رواندا', PhoneCode: 250 },
  { ISO: 'BL', CountryName_en: 'Saint Barthélemy', CountryName_ar: 'سان بارتليمي', PhoneCode: 590 },
  {
    ISO: 'SH',
    CountryName_en: 'Saint Helena, Ascension and Tristan da Cunha',
    CountryName_ar: 'سانت هيلينا واسينشين وتريستان دا كونا',
    PhoneCode: 2,
  },
  { ISO: 'KN', CountryName_en: 'Saint Kitts and Nevis', CountryName_ar: 'سانت كيتس ونيفيس', PhoneCode: 1869 },
  { ISO: 'LC', CountryName_en: 'Saint Lucia', CountryName_ar: 'سانت لوسيا', PhoneCode: 1758 },
  { ISO: 'MF', CountryName_en: 'Saint Martin', CountryName_ar: 'سانت مارتن', PhoneCode: 590 },
  { ISO: 'PM', CountryName_en: 'Saint Pierre and Miquelon', CountryName_ar: 'سان بيير وميكلون', PhoneCode: 508 },
  {
    ISO: 'VC',
    CountryName_en: 'Saint Vincent and the Grenadines',
    CountryName_ar: 'سانت فينسنت والغرينادين',
    PhoneCode: 1784,
  },
  { ISO: 'WS', CountryName_en: 'Samoa', CountryName_ar: 'ساموا', PhoneCode: 685 },
  { ISO: 'SM', CountryName_en: 'San Marino', CountryName_ar: 'سان مارينو', PhoneCode: 378 },
  { ISO: 'ST', CountryName_en: 'São Tomé and Príncipe', CountryName_ar: 'ساو تومي وبرينسيب', PhoneCode: 239 },
  { ISO: 'SA', CountryName_en: 'Saudi Arabia', CountryName_ar: 'السعودية', PhoneCode: 966 },
  { ISO: 'SN', CountryName_en: 'Senegal', CountryName_ar: 'السنغال', PhoneCode: 221 },
  { ISO: 'RS', CountryName_en: 'Serbia', CountryName_ar: 'صيربيا', PhoneCode: 381 },
  { ISO: 'SC', CountryName_en: 'Seychelles', CountryName_ar: 'سيشل', PhoneCode: 248 },
  { ISO: 'SL', CountryName_en: 'Sierra Leone', CountryName_ar: 'سيراليون', PhoneCode: 232 },
  { ISO: 'SG', CountryName_en: 'Singapore', CountryName_ar: 'سنغافورة', PhoneCode: 65 },
  { ISO: 'SX', CountryName_en: 'Sint Maarten', CountryName_ar: 'سينت مارتن', PhoneCode: 1721 },
  { ISO: 'SK', CountryName_en: 'Slovakia', CountryName_ar: 'سلوفاكيا', PhoneCode: 421 },
  { ISO: 'SI', CountryName_en: 'Slovenia', CountryName_ar: 'سلوفينيا', PhoneCode: 386 },
  { ISO: 'SB', CountryName_en: 'Solomon Islands', CountryName_ar: 'جزر سليمان', PhoneCode: 677 },
  { ISO: 'SO', CountryName_en: 'Somalia', CountryName_ar: 'الصومال', PhoneCode: 252 },
  { ISO: 'ZA', CountryName_en: 'South Africa', CountryName_ar: 'جنوب افريقيا', PhoneCode: 27 },
  { ISO: 'GS', CountryName_en: 'South Georgia', CountryName_ar: 'جورجيا الجنوبية', PhoneCode: 500 },
  { ISO: 'KR', CountryName_en: 'South Korea', CountryName_ar: 'كوريا الجنوبية', PhoneCode: 82 },
  { ISO: 'SS', CountryName_en: 'South Sudan', CountryName_ar: 'جنوب السودان', PhoneCode: 211 },
  { ISO: 'ES', CountryName_en: 'Spain', CountryName_ar: 'اسبانيا', PhoneCode: 34 },
  { ISO: 'LK', CountryName_en: 'Sri Lanka', CountryName_ar: 'سريلانكا', PhoneCode: 94 },
  { ISO: 'SD', CountryName_en: 'Sudan', CountryName_ar: 'السودان', PhoneCode: 249 },
  { ISO: 'SR', CountryName_en: 'Suriname', CountryName_ar: 'سورينام', PhoneCode: 597 },
  { ISO: 'SJ', CountryName_en: 'Svalbard and Jan Mayen', CountryName_ar: 'سفالبارد ويان ماين', PhoneCode: 4779 },
  { ISO: 'SE', CountryName_en: 'Sweden', CountryName_ar: 'السويد', PhoneCode: 46 },
  { ISO: 'CH', CountryName_en: 'Switzerland', CountryName_ar: 'سويسرا', PhoneCode: 41 },
  { ISO: 'SY', CountryName_en: 'Syria', CountryName_ar: 'سوريا', PhoneCode: 963 },
  { ISO: 'TW', CountryName_en: 'Taiwan', CountryName_ar: 'تايوان', PhoneCode: 886 },
  { ISO: 'TJ', CountryName_en: 'Tajikistan', CountryName_ar: 'طاجيكستان', PhoneCode: 992 },
  { ISO: 'TZ', CountryName_en: 'Tanzania', CountryName_ar: 'تنزانيا', PhoneCode: 255 },
  { ISO: 'TH', CountryName_en: 'Thailand', CountryName_ar: 'تايلند', PhoneCode: 66 },
  { ISO: 'TL', CountryName_en: 'Timor-Leste', CountryName_ar: 'تيمور الشرقية', PhoneCode: 670 },
  { ISO: 'TG', CountryName_en: 'Togo', CountryName_ar: 'توغو', PhoneCode: 228 },
  { ISO: 'TK', CountryName_en: 'Tokelau', CountryName_ar: 'توكيلاو', PhoneCode: 690 },
  { ISO: 'TO', CountryName_en: 'Tonga', CountryName_ar: 'تونغا', PhoneCode: 676 },
  { ISO: 'TT', CountryName_en: 'Trinidad and Tobago', CountryName_ar: 'ترينيداد وتوباغو', PhoneCode: 1868 },
  { ISO: 'TN', CountryName_en: 'Tunisia', CountryName_ar: 'تونس', PhoneCode: 216 },
  { ISO: 'TR', CountryName_en: 'Türkiye', CountryName_ar: 'تركيا', PhoneCode: 90 },
  { ISO: 'TM', CountryName_en: 'Turkmenistan', CountryName_ar: 'تركمانستان', PhoneCode: 993 },
  { ISO: 'TC', CountryName_en: 'Turks and Caicos Islands', CountryName_ar: 'جزر توركس وكايكوس', PhoneCode: 1649 },
  { ISO: 'TV', CountryName_en: 'Tuvalu', CountryName_ar: 'توفالو', PhoneCode: 688 },
  { ISO: 'UG', CountryName_en: 'Uganda', CountryName_ar: 'اوغندا', PhoneCode: 256 },
  { ISO: 'UA', CountryName_en: 'Ukraine', CountryName_ar: 'اوكرانيا', PhoneCode: 380 },
  { ISO: 'AE', CountryName_en: 'United Arab Emirates', CountryName_ar: 'الامارات', PhoneCode: 971 },
  { ISO: 'GB', CountryName_en: 'United Kingdom', CountryName_ar: 'المملكة المتحدة', PhoneCode: 44 },
  { ISO: 'US', CountryName_en: 'United States', CountryName_ar: 'الولايات المتحدة', PhoneCode: 1 },
  {
    ISO: 'UM',
    CountryName_en: 'United States Minor Outlying Islands',
    CountryName_ar: 'جزر الولايات المتحدة الصغيرة النائية',
    PhoneCode: 268,
  },
  {
    ISO: 'VI',
    CountryName_en: 'United States Virgin Islands',
    CountryName_ar: 'جزر العذراء الامريكية',
    PhoneCode: 1340,
  },
  { ISO: 'UY', CountryName_en: 'Uruguay', CountryName_ar: 'الاوروغواي', PhoneCode: 598 },
  { ISO: 'UZ', CountryName_en: 'Uzbekistan', CountryName_ar: 'اوزباكستان', PhoneCode: 998 },
  { ISO: 'VU', CountryName_en: 'Vanuatu', CountryName_ar: 'فانواتو', PhoneCode: 678 },
  { ISO: 'VA', CountryName_en: 'Vatican City', CountryName_ar: 'مدينة الفاتيكان', PhoneCode: 3 },
  { ISO: 'VE', CountryName_en: 'Venezuela', CountryName_ar: 'فنزويلا', PhoneCode: 58 },
  { ISO: 'VN', CountryName_en: 'Vietnam', CountryName_ar: 'فيتنام', PhoneCode: 84 },
  { ISO: 'WF', CountryName_en: 'Wallis and Futuna', CountryName_ar: 'واليس وفوتونا', PhoneCode: 681 },
  { ISO: 'EH', CountryName_en: 'Western Sahara', CountryName_ar: 'الصحراء الغربية', PhoneCode: 2 },
  { ISO: 'YE', CountryName_en: 'Yemen', CountryName_ar: 'اليمن', PhoneCode: 967 },
  { ISO: 'ZM', CountryName_en: 'Zambia', CountryName_ar: 'زامبيا', PhoneCode: 260 },
  { ISO: 'ZW', CountryName_en: 'Zimbabwe', CountryName_ar: 'زيمبابوي', PhoneCode: 263 },
];
// GENERATED:END

/** ISO of the first row, which stands for "no nationality". */
export const NO_NATIONALITY = '-';

const rowsByIso = new Map(NATIONALITIES.map((row) => [row.ISO, row]));

/**
 * The country a stored code names: the row whose ISO equals it exactly (so "jo" names nothing).
 * Null for an empty value, the placeholder, or a code the table does not hold.
 */
export function findNationality(code: string | null | undefined): Nationality | null {
  if (!code || code === NO_NATIONALITY) return null;
  return rowsByIso.get(code) ?? null;
}

/** A row's name in the given interface language: Arabic for "ar", English for any other. */
export function nationalityName(row: Nationality, language: string): string {
  return language === 'ar' ? row.CountryName_ar : row.CountryName_en;
}

/**
 * What stands for a stored nationality code: the country's name in `language`, or `fallback`
 * when the code names no country (empty, placeholder, unknown). The picker passes its "Choose
 * nationality" text, the printed patient file "-".
 */
export function nationalityLabel(code: string | null | undefined, language: string, fallback: string): string {
  const row = findNationality(code);
  return row ? nationalityName(row, language) : fallback;
}

/**
 * The rows the picker lists for a search text, in table order. The text is trimmed; an empty
 * text lists every row. A row is listed when its ISO code or English name contains the text
 * (both lower-cased), its Arabic name contains the text as typed, or its dialling code's digits
 * contain the lower-cased text. Plain containment: no accent folding, no Arabic letter folding,
 * and a leading "+" is not stripped.
 */
export function searchNationalities(text: string): readonly Nationality[] {
  const typed = text.trim();
  if (!typed) return NATIONALITIES;
  const lower = typed.toLowerCase();
  return NATIONALITIES.filter(
    (row) =>
      row.ISO.toLowerCase().includes(lower) ||
      row.CountryName_en.toLowerCase().includes(lower) ||
      row.CountryName_ar.includes(typed) ||
      String(row.PhoneCode).includes(lower),
  );
}

/** The dialling code shown beside a listed row ("+962"), or null for a row without one. */
export function diallingCodeText(row: Nationality): string | null {
  return row.PhoneCode === 0 ? null : `+${row.PhoneCode}`;
}

/** The value a patient's `nationality` takes when a row is chosen: its ISO, or empty for the placeholder. */
export function nationalityValue(row: Nationality): string {
  return row.ISO === NO_NATIONALITY ? '' : row.ISO;
}
