// The backend's record of the user's e-mail and push choices. Read leniently: a flag counts as
// set only when it is the boolean true, except push, which is on unless it is the boolean false.
import { readText } from '../lib/json';
import type { JsonObject } from '../lib/json';

interface EmailPrefsFields {
  /** The backend is able to send e-mail. */
  readonly configured: boolean;
  /** The address e-mail goes to, when the backend knows one. */
  readonly email: string | undefined;
  readonly allowEmail: boolean;
  readonly allowPush: boolean;
  readonly allowMarketing: boolean;
  /** The user has never set these choices. */
  readonly isNew: boolean;
}

const INITIAL: EmailPrefsFields = {
  configured: false,
  email: undefined,
  allowEmail: false,
  allowPush: true,
  allowMarketing: false,
  isNew: true,
};

export class EmailPrefs implements EmailPrefsFields {
  readonly configured: boolean;
  readonly email: string | undefined;
  readonly allowEmail: boolean;
  readonly allowPush: boolean;
  readonly allowMarketing: boolean;
  readonly isNew: boolean;

  /** With no argument: the values held before the backend has been asked. */
  constructor(f: Partial<EmailPrefsFields> = {}) {
    const v = { ...INITIAL, ...f };
    this.configured = v.configured;
    this.email = v.email;
    this.allowEmail = v.allowEmail;
    this.allowPush = v.allowPush;
    this.allowMarketing = v.allowMarketing;
    this.isNew = v.isNew;
  }

  /** Fails with a FormatException only when "email" is present and not a text. */
  static fromJson(map: JsonObject): EmailPrefs {
    return new EmailPrefs({
      configured: map['configured'] === true,
      email: readText(map, 'email'),
      allowEmail: map['allow_email'] === true,
      allowPush: map['allow_push'] !== false,
      allowMarketing: map['allow_marketing'] === true,
      isNew: map['is_new'] === true,
    });
  }

  toJson(): {
    configured: boolean;
    email: string | null;
    allow_email: boolean;
    allow_push: boolean;
    allow_marketing: boolean;
    is_new: boolean;
  } {
    return {
      configured: this.configured,
      email: this.email ?? null,
      allow_email: this.allowEmail,
      allow_push: this.allowPush,
      allow_marketing: this.allowMarketing,
      is_new: this.isNew,
    };
  }
}
