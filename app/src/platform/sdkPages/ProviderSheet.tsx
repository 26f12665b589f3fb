/*
 * Shows a simulated provider's consent sheet and turns the tester's choice into one promise. The
 * sheet loads the provider's accounts through simClient, lets the tester pick one or name a new
 * one, and runs the caller's approve on it. Failures in loading, creating or approving stay inside
 * the sheet as a message, so the tester can try again or cancel. Only an approval that went
 * through or a cancel reaches showProviderSheet, which closes the overlay and settles the promise.
 */
import { useEffect, useId, useState } from 'react';
import { SimError, simClient } from '../simClient';
import { openOverlay } from './overlay';
import { sheetText } from './texts';
import type { SheetText } from './texts';
import './sdkPages.css';

export type ProviderName = 'wechat' | 'weibo' | 'apple';

/** A person as the stand-in provider knows them. */
export interface SimAccount {
  /**
   * Serves as the radio value and the list key, so it has to be unique within one provider's list.
   */
  id: string;
  provider: ProviderName;
  name: string;
  email?: string;
}

/**
 * A false ok means cancelled, not failed: errors are shown in the sheet and do not settle it.
 */
export type SheetOutcome<T> = { ok: true; value: T } | { ok: false };

/**
 * Stands in the chosen state for the "new account" row, beside real account ids, so no account may
 * carry this id.
 */
const NEW = '__new__';

/**
 * Typed as a full Record, so a name added to ProviderName does not compile until it has its texts
 * and icon here.
 */
const looks: Record<ProviderName, { title: SheetText; ask: SheetText; icon: string }> = {
  wechat: { title: 'wechatTitle', ask: 'wechatAsk', icon: 'assets/img/wechat.png' },
  weibo: { title: 'weiboTitle', ask: 'weiboAsk', icon: 'assets/img/weibo.png' },
  apple: { title: 'appleTitle', ask: 'appleAsk', icon: 'assets/img/applelogin.png' },
};

/** What a failed call tells the tester, in a line. */
export function failureText(e: unknown): string {
  // Only a refusal carries a message worth showing; other errors, including those thrown by
  // approve, become the general "unreachable" line.
  if (e instanceof SimError && e.kind === 'refused') return `${sheetText('refused')}${e.message}`;
  return sheetText('unreachable');
}

/**
 * Tests the two fields the sheet itself relies on, id and name; an entry without either as a
 * string is not an account here.
 */
function isAccount(v: unknown): v is SimAccount {
  if (!v || typeof v !== 'object') return false;
  const a = v as Record<string, unknown>;
  return typeof a.id === 'string' && typeof a.name === 'string';
}

async function listAccounts(provider: ProviderName): Promise<SimAccount[]> {
  const list = await simClient.get<unknown>('/providers/accounts', { provider });
  // An answer of the wrong shape is thrown as "unreachable", so it takes the same path as a failed
  // call and offers the retry button.
  if (!Array.isArray(list)) throw new SimError('the account list is not a list', 'unreachable');
  // Unreadable entries are dropped one by one, so a single bad record does not hide the rest.
  return list.filter(isAccount);
}

interface SheetProps<T> {
  provider: ProviderName;
  /**
   * Runs while the sheet is still up; if it rejects, the sheet stays open with a message.
   */
  approve: (account: SimAccount) => Promise<T>;
  done: (outcome: SheetOutcome<T>) => void;
}

/** A consent page of a simulated provider: pick (or make) an account, then approve or cancel. */
export function ProviderSheet<T>({ provider, approve, done }: SheetProps<T>) {
  const look = looks[provider];
  const titleId = useId();
  // Null means not loaded yet, while an empty array is a loaded list without accounts, where only
  // the new-account row is offered.
  const [accounts, setAccounts] = useState<SimAccount[] | null>(null);
  const [chosen, setChosen] = useState('');
  const [newName, setNewName] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [failed, setFailed] = useState(false);
  // Exists to rerun the loading effect: raising it by one is what a retry does.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to this one run. The cleanup clears it, so an answer for an earlier provider or
    // attempt, or one arriving after the sheet is gone, is ignored.
    let live = true;
    listAccounts(provider).then(
      (list) => {
        if (!live) return;
        setAccounts(list);
        // Preselects the first account; with an empty list the new-account row is chosen, which
        // also opens the name field.
        setChosen(list[0]?.id ?? NEW);
        setFailed(false);
        setMessage('');
      },
      (e: unknown) => {
        if (!live) return;
        setFailed(true);
        setMessage(failureText(e));
      },
    );
    return () => {
      live = false;
    };
  }, [provider, attempt]);

  const onApprove = async () => {
    if (busy) return;
    setMessage('');
    const name = newName.trim();
    // A name of spaces only counts as missing. This is checked before busy is set, so returning
    // early leaves the buttons usable.
    if (chosen === NEW && !name) {
      setMessage(sheetText('needName'));
      return;
    }
    setBusy(true);
    try {
      let account = accounts?.find((a) => a.id === chosen);
      if (chosen === NEW) {
        const made = await simClient.post<unknown>('/providers/accounts', { provider, name });
        // Checked like a listed account, so approve is not handed an unreadable answer.
        if (!isAccount(made)) throw new SimError('the new account is not readable', 'unreachable');
        account = made;
      }
      if (!account) return;
      const value = await approve(account);
      // Reached only after approve has resolved; a throw above skips it and leads to the message
      // instead.
      done({ ok: true, value });
    } catch (e) {
      setMessage(failureText(e));
    } finally {
      setBusy(false);
    }
  };

  // Ties the radio buttons into one group. Built from the component's own id, so two sheets would
  // not share a group.
  const groupName = `${titleId}-account`;
  return (
    <div
      className="tz-sdk-backdrop"
      onClick={(e) => e.target === e.currentTarget && !busy && done({ ok: false })}
    >
      <div
        className="tz-sdk-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-provider={provider}
      >
        <div className="tz-sdk-sheet-head">
          <img src={look.icon} alt="" width={44} height={44} />
          <h2 id={titleId}>{sheetText(look.title)}</h2>
          <p>{sheetText(look.ask)}</p>
        </div>
        {failed ? (
          <button
            type="button"
            className="tz-sdk-retry"
            onClick={() => {
              // With no list loaded yet, clearing this brings back the loading line in place of
              // the retry button.
              setFailed(false);
              setMessage('');
              setAttempt((n) => n + 1);
            }}
          >
            {sheetText('retry')}
          </button>
        ) : accounts === null ? (
          <p className="tz-sdk-sheet-loading">{sheetText('loading')}</p>
        ) : (
          <div className="tz-sdk-accounts" role="radiogroup" aria-label={sheetText('chooseAccount')}>
            {accounts.map((a) => (
              <label key={a.id} className="tz-sdk-account">
                <input
                  type="radio"
                  name={groupName}
                  value={a.id}
                  checked={chosen === a.id}
                  onChange={() => setChosen(a.id)}
                />
                <span className="tz-sdk-avatar" aria-hidden="true">
                  {a.name.trim().charAt(0).toUpperCase()}
                </span>
                <span className="tz-sdk-account-name">{a.name}</span>
              </label>
            ))}
            <label className="tz-sdk-account">
              <input
                type="radio"
                name={groupName}
                value={NEW}
                checked={chosen === NEW}
                onChange={() => setChosen(NEW)}
              />
              <span className="tz-sdk-avatar tz-sdk-avatar-new" aria-hidden="true">
                +
              </span>
              <span className="tz-sdk-account-name">{sheetText('newAccount')}</span>
            </label>
            {chosen === NEW ? (
              <input
                className="tz-sdk-new-name"
                type="text"
                maxLength={40}
                aria-label={sheetText('newAccountName')}
                placeholder={sheetText('newAccountName')}
                value={newName}
                onChange={(e) => setNewName(e.target.value)}
              />
            ) : null}
          </div>
        )}
        <div className="tz-sdk-message" role="alert">
          {message}
        </div>
        <div className="tz-sdk-sheet-btns">
          <button type="button" className="tz-sdk-cancel" disabled={busy} onClick={() => done({ ok: false })}>
            {sheetText('cancel')}
          </button>
          <button
            type="button"
            className="tz-sdk-approve"
            disabled={busy || accounts === null || failed}
            onClick={() => void onApprove()}
          >
            {sheetText('approve')}
          </button>
        </div>
        <p className="tz-sdk-sheet-note">{sheetText('simulated')}</p>
      </div>
    </div>
  );
}

/**
 * Shows the consent sheet of a simulated provider above everything and settles once the tester has
 * approved (with whatever `approve` made of the account) or cancelled. It never rejects.
 */
export function showProviderSheet<T>(
  provider: ProviderName,
  approve: (account: SimAccount) => Promise<T>,
): Promise<SheetOutcome<T>> {
  return new Promise((resolve) => {
    // The overlay's close request counts as a cancel. The callback may name finish before its
    // definition because function declarations are hoisted.
    const overlay = openOverlay('tz-sdk-layer', 850, () => finish({ ok: false }));
    function finish(outcome: SheetOutcome<T>) {
      // The first outcome wins. If the overlay is dismissed while approve is still running, its
      // late result finds the overlay closed and is dropped.
      if (overlay.closed) return;
      overlay.close();
      resolve(outcome);
    }
    overlay.render(<ProviderSheet provider={provider} approve={approve} done={finish} />);
  });
}
