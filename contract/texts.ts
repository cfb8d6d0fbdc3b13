// Texts that a screen shows and the companion server answers with for the same outcome, word for
// word, so that the two never drift apart.

/** Confirmations: the screen's toast on success, and the `message` of the server's reply. */
export const CONFIRMATIONS = {
  registered: 'Kayıt başarılı',
  passwordSent: 'Yeni şifreniz gönderildi',
  callRequested: 'Arama talebiniz alındı',
  liked: 'Kişiyi eklediniz',
  blocked: 'Kişiyi engellediniz',
  unblocked: 'Engeli kaldırdınız',
  profileUpdated: 'Profiliniz güncellendi',
  pictureUploaded: 'Resminiz yüklendi',
  phoneChanged: 'Parola Güncellendi',
  contactSent: 'Mesajınız gönderildi',
  bankAccountSaved: 'Banka bilginiz eklendi',
  bankAccountDeleted: 'Banka bilginiz silindi',
  payoutRequested: 'Talebiniz başlatılmıştır',
} as const;

/** Refusals: what a screen says of a value or a state, and the server's refusal of the same. */
export const REFUSALS = {
  invalidEmail: 'Geçersiz email',
  invalidPassword: 'Şifre en az 6 karakter olmalı',
  invalidIban: 'Geçersiz IBAN',
  aboveBalance: 'Bakiyenizden fazla tutar talep edemezsiniz',
  sessionExpired: 'Oturumunuzun süresi doldu. Lütfen yeniden giriş yapın.',
} as const;
