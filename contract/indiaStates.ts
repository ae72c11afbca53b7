// Indian states and union territories with their cities, in the order the
// promotion wizard and the target-audience page offer them. The service
// checks a promotion's state/city pair against the same table. Udaipur stands
// in two states.

export interface IndianState {
  /**
   * Serves as the lookup key as well as the label, so it must be unique in the table and is
   * matched exactly, with case and spaces counting. With a repeated name, the later entry's cities
   * would replace the earlier ones in the lookup.
   */
  readonly name: string;
  /**
   * Holds at least one city in each entry below, so an empty answer from `citiesOf` means an
   * unknown state. `readonly` guards the array only at compile time.
   */
  readonly cities: readonly string[];
}

/**
 * States run alphabetically, while the cities inside a state do not (Bihar starts with Patna, then
 * Gaya), so sorting them would change the offered order. A city name alone does not settle its
 * state: Udaipur is listed under both Rajasthan and Tripura, so a check has to start from the
 * state. Changing a spelling here changes which pairs match, and text stored under the old
 * spelling would no longer be found.
 */
export const INDIAN_STATES: readonly IndianState[] = [
  { name: 'Andaman and Nicobar Islands', cities: ['Sri Vijaya Puram', 'Diglipur', 'Mayabunder'] },
  {
    name: 'Andhra Pradesh',
    cities: [
      'Visakhapatnam',
      'Vijayawada',
      'Guntur',
      'Tirupati',
      'Nellore',
      'Kurnool',
      'Rajamahendravaram',
    ],
  },
  { name: 'Arunachal Pradesh', cities: ['Itanagar', 'Naharlagun', 'Pasighat', 'Tawang'] },
  { name: 'Assam', cities: ['Guwahati', 'Dibrugarh', 'Silchar', 'Jorhat', 'Tezpur'] },
  { name: 'Bihar', cities: ['Patna', 'Gaya', 'Bhagalpur', 'Muzaffarpur', 'Darbhanga'] },
  { name: 'Chandigarh', cities: ['Chandigarh'] },
  { name: 'Chhattisgarh', cities: ['Raipur', 'Bhilai', 'Bilaspur', 'Durg', 'Korba'] },
  { name: 'Dadra and Nagar Haveli and Daman and Diu', cities: ['Daman', 'Diu', 'Silvassa'] },
  { name: 'Delhi', cities: ['Delhi', 'New Delhi'] },
  { name: 'Goa', cities: ['Panaji', 'Margao', 'Vasco da Gama', 'Mapusa'] },
  {
    name: 'Gujarat',
    cities: ['Ahmedabad', 'Surat', 'Vadodara', 'Rajkot', 'Gandhinagar', 'Bhavnagar', 'Jamnagar'],
  },
  {
    name: 'Haryana',
    cities: ['Gurugram', 'Faridabad', 'Panipat', 'Ambala', 'Hisar', 'Karnal', 'Panchkula'],
  },
  { name: 'Himachal Pradesh', cities: ['Shimla', 'Dharamshala', 'Solan', 'Mandi', 'Kullu'] },
  { name: 'Jammu and Kashmir', cities: ['Srinagar', 'Jammu', 'Anantnag', 'Baramulla', 'Udhampur'] },
  {
    name: 'Jharkhand',
    cities: ['Ranchi', 'Jamshedpur', 'Dhanbad', 'Bokaro Steel City', 'Deoghar'],
  },
  {
    name: 'Karnataka',
    cities: [
      'Bengaluru',
      'Mysuru',
      'Mangaluru',
      'Hubballi',
      'Dharwad',
      'Belagavi',
      'Kalaburagi',
      'Shivamogga',
      'Udupi',
    ],
  },
  {
    name: 'Kerala',
    cities: [
      'Thiruvananthapuram',
      'Kochi',
      'Kozhikode',
      'Thrissur',
      'Kollam',
      'Kannur',
      'Kottayam',
    ],
  },
  { name: 'Ladakh', cities: ['Leh', 'Kargil'] },
  { name: 'Lakshadweep', cities: ['Kavaratti', 'Agatti', 'Minicoy'] },
  {
    name: 'Madhya Pradesh',
    cities: ['Indore', 'Bhopal', 'Jabalpur', 'Gwalior', 'Ujjain', 'Sagar'],
  },
  {
    name: 'Maharashtra',
    cities: [
      'Mumbai',
      'Pune',
      'Nagpur',
      'Nashik',
      'Thane',
      'Navi Mumbai',
      'Chhatrapati Sambhajinagar',
      'Solapur',
      'Kolhapur',
    ],
  },
  { name: 'Manipur', cities: ['Imphal', 'Thoubal', 'Bishnupur', 'Churachandpur'] },
  { name: 'Meghalaya', cities: ['Shillong', 'Tura', 'Jowai', 'Nongpoh'] },
  { name: 'Mizoram', cities: ['Aizawl', 'Lunglei', 'Champhai', 'Kolasib'] },
  { name: 'Nagaland', cities: ['Kohima', 'Dimapur', 'Mokokchung', 'Wokha'] },
  {
    name: 'Odisha',
    cities: ['Bhubaneswar', 'Cuttack', 'Rourkela', 'Brahmapur', 'Sambalpur', 'Puri'],
  },
  { name: 'Puducherry', cities: ['Puducherry', 'Karaikal', 'Mahe', 'Yanam'] },
  {
    name: 'Punjab',
    cities: [
      'Ludhiana',
      'Amritsar',
      'Jalandhar',
      'Patiala',
      'Bathinda',
      'Sahibzada Ajit Singh Nagar',
    ],
  },
  {
    name: 'Rajasthan',
    cities: ['Jaipur', 'Jodhpur', 'Udaipur', 'Kota', 'Ajmer', 'Bikaner', 'Alwar'],
  },
  { name: 'Sikkim', cities: ['Gangtok', 'Namchi', 'Gyalshing', 'Mangan'] },
  {
    name: 'Tamil Nadu',
    cities: [
      'Chennai',
      'Coimbatore',
      'Madurai',
      'Tiruchirappalli',
      'Salem',
      'Tiruppur',
      'Tirunelveli',
      'Vellore',
    ],
  },
  {
    name: 'Telangana',
    cities: ['Hyderabad', 'Warangal', 'Nizamabad', 'Karimnagar', 'Khammam', 'Ramagundam'],
  },
  { name: 'Tripura', cities: ['Agartala', 'Udaipur', 'Dharmanagar', 'Kailashahar'] },
  {
    name: 'Uttar Pradesh',
    cities: [
      'Lucknow',
      'Kanpur',
      'Varanasi',
      'Agra',
      'Prayagraj',
      'Noida',
      'Ghaziabad',
      'Meerut',
      'Gorakhpur',
    ],
  },
  {
    name: 'Uttarakhand',
    cities: ['Dehradun', 'Haridwar', 'Haldwani', 'Roorkee', 'Rishikesh', 'Nainital'],
  },
  {
    name: 'West Bengal',
    cities: ['Kolkata', 'Howrah', 'Durgapur', 'Asansol', 'Siliguri', 'Darjeeling'],
  },
];

/**
 * Built once when the module loads, so it has to stand below the table it reads. A Map, unlike a
 * plain object, finds nothing for inherited names such as 'constructor'. Its values are the
 * table's own arrays, not copies.
 */
const BY_NAME = new Map(INDIAN_STATES.map((state) => [state.name, state.cities]));

/** The cities of a state in the table, or none when the state is not one of its names. */
export function citiesOf(state: string): readonly string[] {
  // The state is looked up as given, without trimming or lower-casing: 'Goa' gives its four
  // cities, 'goa' and 'Goa ' give an empty array. Callers can therefore call `includes` on the
  // result without a null check, and no city passes for an unknown state. A known state's array is
  // shared with the table, so a change to it would show everywhere.
  return BY_NAME.get(state) ?? [];
}

/** India is recognised by the country text, trimmed and lower-cased. */
export function isIndia(country: string): boolean {
  return country.trim().toLowerCase() === 'india';
}

/** The business category interests, in offered order. */
export const BUSINESS_INTERESTS = [
  'Food & Dining',
  'Retail',
  'Gaming',
  'Events',
  'Local Services',
] as const;

/** Whole rupees a view package costs; ten guaranteed views per rupee. */
export const VIEW_PACKAGES = [200, 500, 1000] as const;
/**
 * Multiplies a package's rupees: 200 gives 2000 views, 500 gives 5000 and 1000 gives 10000.
 */
export const VIEWS_PER_RUPEE = 10;
