/*
 * Fixes what User makes of account JSON and what it derives from it. The first group covers
 * reading, key fallback and writing; the second covers the role label, the initials and the choice
 * of dashboard, each driven by a table of inputs and expected results.
 */
import { User } from './User';

/**
 * Lets a case name just the keys it is about and leave the others to their defaults.
 */
const user = (json: Record<string, unknown>) => User.fromJson(json);

describe('User.fromJson and toJson', () => {
  const fullJson = {
    id: 'u1',
    email: 'amina@ruvo.ug',
    full_name: 'Amina Nakato',
    role: 'field_operator',
    field_roles: ['delivery', 'sales'],
    product_ids: ['p1', 'p2'],
  };

  it('reads every field and reads back its own JSON', () => {
    const read = User.fromJson(fullJson);
    expect(read).toMatchObject({
      id: 'u1',
      email: 'amina@ruvo.ug',
      fullName: 'Amina Nakato',
      role: 'field_operator',
      fieldRoles: ['delivery', 'sales'],
      productIds: ['p1', 'p2'],
    });
    expect(read.toJson()).toEqual(fullJson);
    // The toEqual above ignores the order of object keys, so the order is checked separately here.
    expect(Object.keys(read.toJson())).toEqual(['id', 'email', 'full_name', 'role', 'field_roles', 'product_ids']);
    expect(User.fromJson(JSON.parse(JSON.stringify(read.toJson())))).toStrictEqual(read);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['"products" without "product_ids"', { products: ['p3'] }, ['p3']],
    ['"products" when "product_ids" is null', { product_ids: null, products: ['p3'] }, ['p3']],
    ['"product_ids" over "products"', { product_ids: ['p1'], products: ['p3'] }, ['p1']],
    ['an empty "product_ids" over "products"', { product_ids: [], products: ['p3'] }, []],
  ])('takes the products from %s', (_name, json, productIds) => {
    // Null gives way to "products", but an empty "product_ids" is an answer in itself and stays
    // empty. The alternative key is accepted on reading and not written back.
    const read = user(json);
    expect(read.productIds).toEqual(productIds);
    expect(read.toJson()).not.toHaveProperty('products');
  });

  it('survives wrong types and missing keys', () => {
    // Text fields convert what they get: 3 becomes '3' and ['A'] becomes its JSON text. A list
    // field doesn't wrap a lone string, so 'sales' gives no roles.
    expect(User.fromJson({ id: 3, role: null, field_roles: 'sales', full_name: ['A'] })).toMatchObject({
      id: '3',
      email: '',
      fullName: '["A"]',
      role: '',
      fieldRoles: [],
      productIds: [],
    });
    // Input that is no object at all still yields a user, with an empty id, instead of throwing.
    expect(User.fromJson('not a user').id).toBe('');
  });
});

describe('User labels', () => {
  // Underscores, hyphens and spaces part the words, and doubled or outer ones add nothing. Each
  // word has just its first letter raised, so 'mixedCASE' keeps its ending. An empty role gets the
  // default label, whereas '___' is not empty but holds no words and gives ''.
  it.each<[string, string]>([
    ['', 'Field Operator'],
    ['store_manager', 'Store Manager'],
    ['sales-manager', 'Sales Manager'],
    ['field  operator', 'Field Operator'],
    ['_lead__driver_', 'Lead Driver'],
    ['mixedCASE', 'MixedCASE'],
    ['___', ''],
  ])('roleLabel of %p is %p', (role, label) => {
    expect(user({ role }).roleLabel).toBe(label);
  });

  // The first two words supply the letters, so a third name is left out: 'amina grace nakato'
  // gives 'AG'. A blank name falls back to the first letter of the email, and with neither the
  // result is '?'.
  it.each<[string, string, string]>([
    ['  amina   grace  nakato ', '', 'AG'],
    ['Amina', 'x@ruvo.ug', 'A'],
    ['', 'xavier@ruvo.ug', 'X'],
    ['   ', 'xavier@ruvo.ug', 'X'],
    ['', '', '?'],
  ])('initials of %p with email %p are %p', (fullName, email, initials) => {
    expect(user({ full_name: fullName, email }).initials).toBe(initials);
  });

  // The comparison is case-sensitive, so 'Store_Manager' doesn't qualify although its label would
  // look the same as that of 'store_manager'.
  it.each<[string, boolean]>([
    ['store_manager', true],
    ['sales_manager', true],
    ['Store_Manager', false],
    ['field_operator', false],
    ['', false],
  ])('role %p uses the store dashboard: %p', (role, expected) => {
    expect(user({ role }).usesStoreDashboard).toBe(expected);
  });
});
