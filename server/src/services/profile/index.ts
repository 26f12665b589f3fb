import type { Clock } from '../../clock';
import { isUniqueViolation } from '../../db/errors';
import type { Repositories } from '../../db/repositories/index';
import type { UserRow } from '../../db/schema';
import { Refusal, refuse } from '../../http/envelope';
import type { AccountService } from '../accounts/accounts';
import { checkNewPassword } from '../accounts/accounts';
import type { CodeService } from '../accounts/codes';
import { UNPRINTABLE } from '../cats/cats';
import { normalizePhone } from '../accounts/phone';
import type { PasswordService } from '../passwords';
import type { SessionService } from '../sessions';
import type { UploadAddresses } from '../support/index';
import { uploadNameOf, type UploadService } from '../uploads';

export const NICK_MAX = 40;

/** What the profile screen sends; "" or absent means "unchanged". */
export interface ProfileInput {
  photo?: string | undefined;
  nickName?: string | undefined;
  sex?: string | undefined;
}

const given = (v: string | undefined): v is string => v !== undefined && v !== '';

/** The Me tab's account changes: profile, number, password, and deleting the account. */
export class ProfileService {
  constructor(
    private readonly repos: Repositories,
    private readonly accounts: AccountService,
    private readonly codes: CodeService,
    private readonly passwords: PasswordService,
    private readonly sessions: SessionService,
    private readonly clock: Clock,
    private readonly uploads: UploadService,
  ) {}

  /**
   * Changes the given fields, each checked first (nothing is written when one does not fit): the photo
   * must be one of the user's own uploads, the nickname 1–40 readable characters, the sex 0 or 1. "sex"
   * as "" or "null" leaves it as it is, as the profile screen sends it when the sex was not picked.
   */
  async editProfile(user: UserRow, input: ProfileInput, where: UploadAddresses): Promise<void> {
    const patch: { photo?: string; nick_name?: string; sex?: string } = {};
    if (given(input.photo)) {
      const upload = uploadNameOf(input.photo, where.basePath, where.uploadsPrefix);
      if (!upload || !(await this.uploadsOwned(upload, user.id))) return refuse('photoInvalid');
      // Only the path: each reader gets it under the address they reach us by.
      patch.photo = `${where.uploadsPrefix}${upload}`;
    }
    if (given(input.nickName)) {
      // Kept as typed; a name of blanks only is no name.
      const length = [...input.nickName].length;
      if (input.nickName.trim() === '' || length > NICK_MAX) return refuse('nickNameLength');
      if (UNPRINTABLE.test(input.nickName)) return refuse('nickNameUnprintable');
      patch.nick_name = input.nickName;
    }
    if (given(input.sex) && input.sex !== 'null') {
      if (input.sex !== '0' && input.sex !== '1') return refuse('userSexInvalid');
      patch.sex = input.sex;
    }
    if (Object.keys(patch).length === 0) return;
    await this.repos.users.update(user.id, { ...patch, updated_at: this.clock.now() });
  }

  private async uploadsOwned(name: string, userId: number): Promise<boolean> {
    const row = await this.repos.uploads.findByName(name);
    return row !== undefined && row.user_id === userId;
  }

  /**
   * Moves the account to a new number confirmed by its code, frees the old one, and ends the user's
   * other sessions (the phone that asked stays signed in).
   */
  async changePhone(
    user: UserRow,
    currentTokenHash: string,
    rawPhone: string | undefined,
    code: string | undefined,
  ): Promise<string> {
    const phone = normalizePhone(rawPhone);
    if (phone === user.phone) return refuse('phoneSame');
    if (!code?.trim()) return refuse('codeRequired');
    // The code first: only the number's owner learns whether another account has it.
    await this.codes.consume(phone, 'phone', code);
    const other = await this.repos.users.findByPhone(phone);
    if (other && other.id !== user.id) return refuse('phoneInUse');
    try {
      await this.repos.users.update(user.id, { phone, updated_at: this.clock.now() });
    } catch (err) {
      // Someone registered the number meanwhile: the unique key decides.
      if (isUniqueViolation(err)) refuse('phoneInUse');
      throw err;
    }
    await this.sessions.revokeAll(user.id, { exceptTokenHash: currentTokenHash });
    return phone;
  }

  /**
   * Sets a new password after the old one, checked by the sign-in's own check (so its failures count
   * towards the same lock), and ends every session of the user.
   */
  async changePassword(
    user: UserRow,
    oldPassword: string | undefined,
    password: string | undefined,
    repeated: string | undefined,
    address?: string,
  ): Promise<void> {
    if (!oldPassword) return refuse('passwordRequired');
    const chosen = checkNewPassword(password, repeated);
    try {
      const checked = await this.accounts.checkPassword(user.phone ?? undefined, oldPassword, address);
      if (checked.id !== user.id) return refuse('oldPasswordWrong');
    } catch (err) {
      // The sign-in's words speak of a number; here only the old password can be wrong.
      if (err instanceof Refusal && (err.key === 'loginFailed' || err.key === 'phoneInvalid')) {
        refuse('oldPasswordWrong');
      }
      throw err;
    }
    const passwordHash = await this.passwords.hash(chosen);
    await this.repos.users.update(user.id, { password_hash: passwordHash, updated_at: this.clock.now() });
    await this.sessions.revokeAll(user.id);
  }

  /** Deletes the account and all that is its own, then the files of its uploads. */
  async deleteAccount(user: UserRow, onFileError: (err: unknown) => void): Promise<void> {
    const { uploads } = await this.repos.accountDeletion.deleteUser(user.id);
    // After the commit: a file left behind is only disk space, a row left behind would be data.
    await this.uploads.removeFiles(uploads, onFileError);
  }
}
