export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** Links in the mail, in order, for tools and tests that follow them. */
  links: string[];
  /** The mail's main link (the first). */
  link: string | null;
  type: 'signup' | 'recovery';
  sentAt: string;
}

/** Local stand-in for the mail service: mails are printed and kept in memory. */
export class Outbox {
  private mails: Mail[] = [];
  private next = 1;

  constructor(private readonly print: (line: string) => void) {}

  send(mail: Omit<Mail, 'id' | 'sentAt' | 'link'>): Mail {
    const stored: Mail = { ...mail, link: mail.links[0] ?? null, id: this.next++, sentAt: new Date().toISOString() };
    this.mails.push(stored);
    if (this.mails.length > 500) this.mails.shift();
    this.print(`[mail] to ${stored.to}: ${stored.subject}\n${stored.text}`);
    return stored;
  }

  list(to?: string): Mail[] {
    const wanted = to?.toLowerCase();
    return this.mails.filter((m) => !wanted || m.to.toLowerCase() === wanted);
  }
}
