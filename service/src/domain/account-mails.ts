/*
 * Writes the Italian account mails and hands them to the outbox queue; nothing is sent from here.
 * Token and mail go through the caller's `q`, so inside a transaction they commit or roll back
 * together. The link carries the token in clear, while the token table keeps only its hash.
 */
import { queueMail } from '../store/outbox';
import type { Query } from '../store/query';
import { ACTIVATE_PATH, RESET_PATH } from '../web/account-pages';
import { issueAccountToken } from './account-tokens';
import type { UserRow } from './users';

type Who = Pick<UserRow, 'id' | 'username' | 'email' | 'firstname'>;

export async function sendActivationMail(q: Query, user: Who, publicUrl: string, now: Date): Promise<void> {
  // The 7 days promised in the text are the `activate` lifetime in account-tokens; change both
  // together.
  const token = await issueAccountToken(q, user.id, 'activate', now);
  await queueMail(
    q,
    {
      to: user.email,
      subject: 'Attiva il tuo account Domula',
      text:
        `Ciao ${user.firstname},\n\ngrazie per esserti registrato a Domula con lo username ${user.username}.\n` +
        `Per attivare il tuo account apri questo link entro 7 giorni:\n\n` +
        `${publicUrl}${ACTIVATE_PATH}?token=${token}\n\n` +
        `Se non hai richiesto tu la registrazione, ignora questa email.\n\nIl team Domula`,
    },
    now,
  );
}

/** The user name and a one-time link to choose a new password: never a password. */
export async function sendRecoveryMail(q: Query, user: Who, publicUrl: string, now: Date): Promise<void> {
  // Valid for 60 minutes, as the text says. Issuing leaves earlier reset tokens usable until they
  // expire, are used or are ended.
  const token = await issueAccountToken(q, user.id, 'reset', now);
  await queueMail(
    q,
    {
      to: user.email,
      subject: 'Recupero dati di accesso Domula',
      text:
        `Ciao ${user.firstname},\n\nil tuo username Domula è: ${user.username}\n\n` +
        `Per scegliere una nuova password apri questo link entro un'ora (vale una sola volta):\n\n` +
        `${publicUrl}${RESET_PATH}?token=${token}\n\n` +
        `Se non hai chiesto tu il recupero, ignora questa email: la tua password resta quella di prima.\n\nIl team Domula`,
    },
    now,
  );
}

/**
 * `user` must already hold the new address, since the text quotes `user.email` as the new one; the
 * mail itself goes to the old address.
 */
export async function sendEmailChangedMail(q: Query, user: Who, oldEmail: string, now: Date): Promise<void> {
  await queueMail(
    q,
    {
      to: oldEmail,
      subject: 'Email del tuo account Domula modificata',
      text:
        `Ciao ${user.firstname},\n\nl'email del tuo account Domula (${user.username}) è stata cambiata in ${user.email}.\n` +
        `Se non sei stato tu, contatta subito l'assistenza.\n\nIl team Domula`,
    },
    now,
  );
}
