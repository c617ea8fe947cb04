/*
 * Splits the cost of writing records as JSON into toJson and JSON.stringify, for 10,000 customers
 * and 10,000 orders.
 */
import { Customer } from '@/data/models/Customer';
import { Order } from '@/data/models/Order';
import { customerJson, orderJson, range } from './fixtures';
function t(name: string, f: () => void) { for (let k = 0; k < 3; k++) f(); const s = process.hrtime.bigint(); for (let k = 0; k < 5; k++) f(); console.log(name, Number(process.hrtime.bigint() - s) / 5e6, 'ms'); }
const cs = range(10000, (i) => Customer.fromJson(customerJson(i))); const os = range(10000, (i) => Order.fromJson(orderJson(i)));
/**
 * Built ahead so that the stringify timings start from finished objects and leave out toJson.
 */
const cj = cs.map((x) => x.toJson()); const oj = os.map((x) => x.toJson());
t('toJson c', () => { cs.map((x) => x.toJson()); });
t('stringify c', () => { cj.map((x) => JSON.stringify(x)); });
t('toJson o', () => { os.map((x) => x.toJson()); });
t('stringify o', () => { oj.map((x) => JSON.stringify(x)); });
const d = new Date();
// Gives the price of date formatting alone, to set against the toJson figures.
t('toISOString x20000', () => { for (let i = 0; i < 20000; i++) d.toISOString(); });
t('empty loop', () => { let s = 0; for (let i = 0; i < 20000; i++) s += i; });
