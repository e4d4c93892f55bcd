/*
 * Builds the logged-in user's record from the server's JSON and narrows the role text to an enum,
 * from which staff status is derived.
 */
import type { RecordFields } from '../core/record';
import { type JsonMap } from '../core/json_decode';
import { readOptString, readString } from '../core/json_readers';

export enum UserRole {
  admin = 'admin',
  technician = 'technician',
  user = 'user',
}

/** The logged-in user, as the server describes them. */
export class User {
  readonly id!: string;
  readonly email!: string;
  readonly prenom!: string;
  readonly nom!: string;
  readonly fullName!: string;
  readonly role!: UserRole;
  readonly roleLabel!: string;
  readonly asaId!: string;
  readonly asaNom!: string;
  readonly telephoneFixe!: string | undefined;
  readonly telephonePortable!: string | undefined;

  /**
   * isStaff is excluded because it has a getter and no setter: Object.assign would throw on it.
   */
  private constructor(fields: RecordFields<User, 'isStaff'>) {
    Object.assign(this, fields);
  }

  /**
   * Only the two phone numbers are read as optional; the other fields are given no fallback.
   */
  static fromJson(map: JsonMap): User {
    return new User({
      id: readString(map, 'id'),
      email: readString(map, 'email'),
      prenom: readString(map, 'prenom'),
      nom: readString(map, 'nom'),
      fullName: readString(map, 'fullName'),
      role: roleFromJson(readString(map, 'role')),
      roleLabel: readString(map, 'roleLabel'),
      asaId: readString(map, 'asaId'),
      asaNom: readString(map, 'asaNom'),
      telephoneFixe: readOptString(map, 'telephoneFixe'),
      telephonePortable: readOptString(map, 'telephonePortable'),
    });
  }

  /** Staff (administrators and technicians) see the whole ASA and act on reports. */
  get isStaff(): boolean {
    // Tests against the one non-staff role, so a role added to UserRole counts as staff by
    // default.
    return this.role !== UserRole.user;
  }
}

/**
 * 'ADMIN' gives admin, while 'admin' or an unknown 'GUEST' gives user, the role without staff
 * status.
 */
function roleFromJson(role: string): UserRole {
  // Exact, case-sensitive: anything else is a plain member.
  if (role === 'ADMIN') return UserRole.admin;
  if (role === 'TECHNICIAN') return UserRole.technician;
  return UserRole.user;
}
