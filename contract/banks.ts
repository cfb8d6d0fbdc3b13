/** The banks a payout account can be held at, in the order the bank choice offers them. */
export const BANK_NAMES: readonly string[] = [
  'Adabank',
  'Akbank',
  'Albaraka Türk Katılım Bankası',
  'Alternatif Bank',
  'Anadolubank',
  'Arap Türk Bankası',
  'Bank Mellat',
  'Bank of Tokyo-Mitsubishi UFJ Turkey',
  'Birleşik Fon Bankası',
  'Burgan Bank',
  'Citibank',
  'Denizbank',
  'Deutsche Bank',
  'Fibabanka',
  'Finans Bank',
  'Habib Bank Limited',
  'HSBC',
  'ING Bank',
  'Intesa Sanpaolo',
  'JP Morgan Chase Bank',
  'Kuveyt Türk Katılım Bankası',
  'Odeabank',
  'Rabobank',
  'T-Bank',
  'Tekstilbank',
  'Turkish Bank',
  'Türk Ekonomi Bankası',
  'Türkiye Cumhuriyeti Ziraat Bankası',
  'Türkiye Finans Katılım Bankası',
  'Türkiye Garanti Bankası',
  'Türkiye Halk Bankası',
  'Türkiye İş Bankası',
  'Türkiye Vakıflar Bankası',
  'Yapı ve Kredi Bankası',
  'Şekerbank',
];

const KNOWN_BANKS: ReadonlySet<string> = new Set(BANK_NAMES);

/** Whether `name` is one of the bank choice, exactly as it is written there. */
export function isKnownBank(name: string): boolean {
  return KNOWN_BANKS.has(name);
}
