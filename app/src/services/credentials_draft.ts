// What the user has typed into the broker credentials form and not yet saved, kept in memory
// for this run of the app only, so leaving the Settings tab loses nothing. Never written to a
// store and never logged; a save or a restart ends it.

export interface CredentialsDraftValue {
  apiKey: string;
  identifier: string;
  password: string;
  demo: boolean;
  /** The edit form was open over a linked account. */
  editing: boolean;
}

export class CredentialsDraft {
  private value: CredentialsDraftValue | undefined;

  /** The form as last left, or undefined when nothing is kept. */
  read(): CredentialsDraftValue | undefined {
    return this.value === undefined ? undefined : { ...this.value };
  }

  /** Keeps the form; an untouched form (nothing typed, not editing) keeps nothing. */
  keep(value: CredentialsDraftValue): void {
    const empty =
      value.apiKey === '' && value.identifier === '' && value.password === '' && !value.editing;
    this.value = empty && value.demo ? undefined : { ...value };
  }

  clear(): void {
    this.value = undefined;
  }

  // Whatever serialises or prints this object sees nothing of what was typed.
  toJSON(): Record<string, never> {
    return {};
  }
  toString(): string {
    return '[CredentialsDraft]';
  }
}
