// The broker credentials of the settings screen: the form that links a Capital.com account to
// this phone, and the masked read-only view of the linked one. What the user types stays in
// memory only (this component's, and the session's draft while the screen is away) and is sent
// nowhere but to the account link.
import { ChevronRight, CircleHelp, SquarePen } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { afterFrame } from '../../lib/after_frame';
import { diag, errorText } from '../../lib/diagnostics';
import type { JsonObject } from '../../lib/json';
import { useHaptics } from '../ui/haptic';
import styles from './broker_credentials.module.css';
import { ApiHelpDialog, PermanentLinkDialog } from './credential_dialogs';
import {
  DemoToggle,
  CredentialField,
  LockNotice,
  ReadOnlyField,
  SaveButton,
  StatusBadge,
} from './credential_parts';
import { formatDuration, masked } from './credentials_format';
import { useShown } from './use_shown';
import type { CredentialsDraft } from '../../services/credentials_draft';

/** What the section needs of the session store. */
interface AccountLinkStore {
  addAccount(
    apiKey: string,
    identifier: string,
    password: string,
    demo: boolean,
  ): Promise<string | undefined>;
  getAccounts(): Promise<JsonObject[]>;
}

/** What the section reads of the device store, at every render and at the time of a tap. */
interface CredentialRules {
  readonly credentialsSavedAt: Date | undefined;
  readonly accountTied: boolean;
  readonly canEditCredentials: boolean;
  readonly cooldownRemaining: number | undefined;
}

interface CredentialsSectionProps {
  bot: AccountLinkStore;
  device: CredentialRules;
  snack: (text: string) => void;
  /** Where the unsaved form is kept in memory while the screen is away; none keeps nothing. */
  draft?: CredentialsDraft;
  /** The phone's lock, asked after the dialog and before the credentials are sent. */
  confirmLock?: (reason: string) => Promise<boolean>;
}

const textOf = (account: JsonObject, key: string): string | undefined => {
  const value = account[key];
  return typeof value === 'string' ? value : undefined;
};

export function CredentialsSection({
  bot,
  device,
  snack,
  draft,
  confirmLock,
}: CredentialsSectionProps) {
  const { hapt } = useHaptics();
  const shown = useShown();
  // What was typed before the screen last went away, read once.
  const [kept] = useState(() => draft?.read());
  const [apiKeyCtrl, setApiKey] = useState(kept?.apiKey ?? '');
  const [identifierCtrl, setIdentifier] = useState(kept?.identifier ?? '');
  const [passwordCtrl, setPassword] = useState(kept?.password ?? '');
  const [isDemo, setIsDemo] = useState(kept?.demo ?? true);
  const [editing, setEditing] = useState(kept?.editing ?? false);
  const [saving, setSaving] = useState(false);
  const [savingText, setSavingText] = useState<string | undefined>(undefined);
  const [savedApiKey, setSavedApiKey] = useState<string | undefined>(undefined);
  const [savedIdentifier, setSavedIdentifier] = useState<string | undefined>(undefined);
  const [hasSavedAccount, setHasSavedAccount] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [askLink, setAskLink] = useState<((confirmed: boolean) => void) | undefined>(undefined);
  // A second tap can arrive before the re-render that disables the button.
  const savingNow = useRef(false);
  const pendingAnswer = useRef<((confirmed: boolean) => void) | undefined>(undefined);

  const loadSavedAccounts = useCallback(async () => {
    try {
      const accounts = await bot.getAccounts();
      if (accounts.length === 0 || !shown.current) return;
      setSavedApiKey(textOf(accounts[0], 'api_key'));
      setSavedIdentifier(textOf(accounts[0], 'identifier'));
      setHasSavedAccount(true);
    } catch (error) {
      diag(`_loadSavedAccounts failed: ${errorText(error)}`);
    }
  }, [bot, shown]);

  useEffect(() => afterFrame(() => void loadSavedAccounts()), [loadSavedAccounts]);
  useEffect(() => {
    draft?.keep({
      apiKey: apiKeyCtrl,
      identifier: identifierCtrl,
      password: passwordCtrl,
      demo: isDemo,
      editing,
    });
  }, [draft, apiKeyCtrl, identifierCtrl, passwordCtrl, isDemo, editing]);
  // A dialog still open when the screen goes counts as cancelled.
  useEffect(() => () => pendingAnswer.current?.(false), []);

  const clearInputs = () => {
    setApiKey('');
    setIdentifier('');
    setPassword('');
  };

  const switchMode = (demo: boolean) => {
    if (demo === isDemo) return;
    setIsDemo(demo);
    clearInputs();
    snack(demo ? 'Input your demo credentials only' : 'Input your live credentials only');
  };

  const startEditing = () => {
    if (device.accountTied) {
      snack('This account is tied and cannot be changed.');
      return;
    }
    if (device.credentialsSavedAt === undefined || device.canEditCredentials) {
      // A key the backend sent back masked is of no use in the form; it is typed again.
      const key = savedApiKey;
      setApiKey(key === undefined || key.includes('*') ? '' : key);
      setIdentifier(savedIdentifier ?? '');
      setEditing(true);
      return;
    }
    snack(`Edit available in ${formatDuration(device.cooldownRemaining)}`);
  };

  /** Opens the permanent-link dialog; settles false when the screen goes away meanwhile. */
  const confirmPermanentLink = () =>
    new Promise<boolean>((resolve) => {
      const answer = (confirmed: boolean) => {
        pendingAnswer.current = undefined;
        setAskLink(undefined);
        resolve(confirmed);
      };
      pendingAnswer.current = answer;
      setAskLink(() => answer);
    });

  const save = async () => {
    if (savingNow.current) return;
    const apiKey = apiKeyCtrl.trim();
    const identifier = identifierCtrl.trim();
    const password = passwordCtrl.trim();
    if (apiKey === '' || identifier === '' || password === '') {
      snack('All fields are required');
      return;
    }
    if (!hasSavedAccount) {
      const confirmed = await confirmPermanentLink();
      if (!confirmed || !shown.current || savingNow.current) return;
    }
    if (confirmLock && !(await confirmLock('Save the broker credentials'))) return;
    if (!shown.current || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setSavingText('Validating credentials...');
    const error = await bot.addAccount(apiKey, identifier, password, isDemo);
    if (!shown.current) return;
    savingNow.current = false;
    setSaving(false);
    setSavingText(undefined);
    if (error === undefined) {
      setSavedApiKey(apiKey);
      setSavedIdentifier(identifier);
      setHasSavedAccount(true);
      setEditing(false);
      clearInputs();
      draft?.clear();
      snack('Account saved');
    } else {
      snack(error);
    }
  };

  const hasSaved = hasSavedAccount || device.credentialsSavedAt !== undefined;
  const showForm = !hasSaved || editing;
  const tied = device.accountTied;
  const allowed = device.canEditCredentials;

  return (
    <div className={styles.section}>
      <ApiHelpTile onOpen={() => setHelpOpen(true)} />
      {showForm ? (
        <div className={styles.form}>
          <CredentialField
            label="API Key"
            name="broker-api-key"
            value={apiKeyCtrl}
            onChange={setApiKey}
            type="text"
            inputMode="text"
            autoComplete="off"
          />
          <CredentialField
            label="Identifier (Email)"
            name="broker-identifier"
            value={identifierCtrl}
            onChange={setIdentifier}
            type="email"
            inputMode="email"
            autoComplete="off"
          />
          <CredentialField
            label="API Key Password"
            name="broker-api-key-password"
            value={passwordCtrl}
            onChange={setPassword}
            type="password"
            inputMode="text"
            autoComplete="new-password"
            hint="Custom password set during API key generation (NOT account login)"
          />
          <DemoToggle isDemo={isDemo} onSwitch={switchMode} />
          {!allowed && editing && (
            <LockNotice tied={tied} remaining={formatDuration(device.cooldownRemaining)} />
          )}
          <SaveButton
            label={tied ? 'Account Locked' : editing ? 'Save Changes' : 'Save Credentials'}
            saving={saving}
            savingText={savingText}
            allowed={allowed}
            onSave={() => void save()}
          />
        </div>
      ) : (
        <div className={styles.form}>
          <ReadOnlyField label="API Key" value={masked(savedApiKey ?? '')} />
          <ReadOnlyField label="Identifier (Email)" value={savedIdentifier ?? ''} />
          <ReadOnlyField label="Password" value="••••••••" />
          <div className={styles.statusRow}>
            <StatusBadge />
            {!tied && (
              <button type="button" className={styles.editButton} onClick={hapt(startEditing)}>
                <SquarePen size={16} aria-hidden="true" />
                Edit
              </button>
            )}
          </div>
        </div>
      )}
      <ApiHelpDialog open={helpOpen} onClose={() => setHelpOpen(false)} />
      {askLink && <PermanentLinkDialog onAnswer={askLink} />}
    </div>
  );
}

function ApiHelpTile({ onOpen }: { onOpen: () => void }) {
  const { hapt } = useHaptics();
  return (
    <button type="button" className={styles.helpTile} onClick={hapt(onOpen)}>
      <CircleHelp size={18} aria-hidden="true" />
      <span className={styles.helpText}>How to get your API key</span>
      <ChevronRight size={18} aria-hidden="true" />
    </button>
  );
}
