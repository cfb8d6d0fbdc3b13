// The bank choice and the IBAN rule of the bank-accounts screen, checked again before an account is kept.

/** The banks a payout account can be held at, in the order the client offers them. */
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

const bankNames = new Set(BANK_NAMES);

export function isKnownBank(name: string): boolean {
  return bankNames.has(name);
}

/**
 * Whether `digits`, the part of an IBAN after "TR", is a Turkish IBAN: 24 digits whose
 * ISO 13616 mod-97 check holds ("TR" counts as 2927 and goes, with the check digits, to the end).
 */
export function isValidTurkishIban(digits: string): boolean {
  if (!/^[0-9]{24}$/.test(digits)) return false;
  let remainder = 0;
  for (const digit of `${digits.slice(2)}2927${digits.slice(0, 2)}`) {
    remainder = (remainder * 10 + Number(digit)) % 97;
  }
  return remainder === 1;
}
