import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

const DEFAULT_MAIL_FROM = 'Kalvenor ZERAN <no-reply@localhost>';

/** Delivery through the centre's SMTP relay, e.g. "smtps://user:pass@mail.example.org". */
export function createSmtpMailer(smtpUrl: string, from = DEFAULT_MAIL_FROM): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
  };
}

export function verificationCodeMail(to: string, code: string, expiresInMinutes: number): MailMessage {
  return {
    to,
    subject: 'Your Kalvenor ZERAN verification code',
    text: [
      `Your verification code is ${code}.`,
      '',
      `It expires in ${expiresInMinutes} minutes. If you did not try to sign in, tell your centre.`,
    ].join('\n'),
  };
}
