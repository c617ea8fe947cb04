/*
 * Holds an immutable account record that is read from loosely typed JSON, written back under the
 * same snake_case keys and turned into short display texts. `fromJson` sends each value through
 * the coercions of `./json`, so a missing or oddly typed field becomes empty text or an empty list
 * instead of an exception. The getters work from the stored fields at each access and cache
 * nothing.
 */
import { asMap, asString, asStringList, type JsonMap } from './json';

const STORE_DASHBOARD_ROLES: readonly string[] = ['store_manager', 'sales_manager'];

function firstCharacter(text: string): string {
  // Code-point aware so a name starting with an astral character stays whole.
  return Array.from(text)[0] ?? '';
}

export interface UserProps {
  readonly id: string;
  readonly email: string;
  readonly fullName: string;
  readonly role: string;
  readonly fieldRoles: readonly string[];
  readonly productIds: readonly string[];
}

/** The signed-in account. */
export class User implements UserProps {
  readonly id: string;
  readonly email: string;
  readonly fullName: string;
  readonly role: string;
  readonly fieldRoles: readonly string[];
  readonly productIds: readonly string[];

  constructor(props: UserProps) {
    this.id = props.id;
    this.email = props.email;
    this.fullName = props.fullName;
    this.role = props.role;
    // Copied so that a later change to the caller's array cannot alter this record.
    this.fieldRoles = [...props.fieldRoles];
    this.productIds = [...props.productIds];
  }

  static fromJson(json: unknown): User {
    const map = asMap(json);
    // `products` is read only when `product_ids` is missing or null; an empty `product_ids` list
    // still wins.
    return new User({
      id: asString(map['id']),
      email: asString(map['email']),
      fullName: asString(map['full_name']),
      role: asString(map['role']),
      fieldRoles: asStringList(map['field_roles']),
      productIds: asStringList(map['product_ids'] ?? map['products']),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      email: this.email,
      full_name: this.fullName,
      role: this.role,
      field_roles: [...this.fieldRoles],
      product_ids: [...this.productIds],
    };
  }

  /** "store_manager" reads "Store Manager"; no role at all is a field operator. */
  get roleLabel(): string {
    if (this.role === '') return 'Field Operator';
    // Only the first character of a piece changes case, so "HR_lead" reads "HR Lead".
    return this.role
      .split(/[_\s-]+/)
      .filter((piece) => piece !== '')
      .map((piece) => firstCharacter(piece).toUpperCase() + piece.slice(firstCharacter(piece).length))
      .join(' ');
  }

  get initials(): string {
    // The first two words count, not the first and last: "Ada Mary Lovelace" gives "AM".
    const pieces = this.fullName
      .trim()
      .split(/\s+/)
      .filter((piece) => piece !== '');
    if (pieces.length > 0) {
      return pieces
        .slice(0, 2)
        .map((piece) => firstCharacter(piece))
        .join('')
        .toUpperCase();
    }
    // Reached only when the name is blank; "?" stands in when the email is empty too.
    const emailInitial = firstCharacter(this.email);
    return emailInitial === '' ? '?' : emailInitial.toUpperCase();
  }

  get usesStoreDashboard(): boolean {
    return STORE_DASHBOARD_ROLES.includes(this.role);
  }
}
