/*
 * Renders a row in which a simulated phone's number can be read and changed through deviceLab. On
 * mount an effect fetches the current number into the field; the button and the Enter key both run
 * save, which strips whitespace, checks the number and sends it. Errors, refusals and success
 * share one note line, so each message replaces the one before.
 */
import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton } from '@ionic/react';
import { deviceLab } from '../platform/deviceLab';

const texts = {
  zh: {
    label: '模拟手机号',
    set: '设置',
    saved: '已设置，一键登录页将显示这个号码',
    unreachable: '无法连接模拟服务',
    invalid: '请输入以 1 开头的 11 位手机号',
  },
  en: {
    label: 'Simulated phone number',
    set: 'Set',
    saved: 'Set: the one-tap page shows this number',
    unreachable: 'The sim cannot be reached',
    invalid: 'Enter an 11-digit number starting with 1',
  },
};

/** The simulated phone's own number, which the one-tap sign-in confirms. */
export function SimPhoneRow() {
  const { i18n } = useTranslation();
  const tx = texts[i18n.language === 'en' ? 'en' : 'zh'];
  const id = useId();
  const [phone, setPhone] = useState('');
  const [note, setNote] = useState('');
  useEffect(() => {
    // Cleared on unmount, so a late answer from simPhone no longer sets state.
    let live = true;
    deviceLab.simPhone().then(
      (p) => live && setPhone(p),
      () => live && setNote(tx.unreachable),
    );
    return () => {
      live = false;
    };
    // Read once when the panel opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const save = async () => {
    // Whitespace goes before the check: "138 0000 0000" fills the field's 13 characters and
    // becomes the 11 digits the pattern wants.
    const p = phone.replace(/\s+/g, '');
    if (!/^1\d{10}$/.test(p)) {
      setNote(tx.invalid);
      return;
    }
    try {
      // The field takes the number the call resolves to, not the typed text; if the call rejects,
      // the text stays for another try.
      setPhone(await deviceLab.setSimPhone(p));
      setNote(tx.saved);
    } catch {
      setNote(tx.unreachable);
    }
  };
  return (
    <div className="tz-lab-row tz-lab-phone">
      <label htmlFor={id}>{tx.label}</label>
      <span className="tz-lab-btns">
        <input
          id={id}
          type="tel"
          inputMode="numeric"
          maxLength={13}
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void save();
          }}
          style={{
            width: 124,
            height: 32,
            padding: '0 8px',
            border: '1px solid #cdcdcd',
            borderRadius: 6,
            fontSize: 14,
            color: '#212121',
            background: '#fff',
          }}
        />
        <IonButton size="small" fill="outline" onClick={() => void save()}>
          {tx.set}
        </IonButton>
      </span>
      <span role="status" className="tz-lab-note" style={{ flexBasis: '100%', margin: 0 }}>
        {note}
      </span>
    </div>
  );
}
