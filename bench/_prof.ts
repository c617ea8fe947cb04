/*
 * Times each step between stored JSON text and model objects separately for 10,000 customers and
 * 10,000 orders: parsing, fromJson, and toJson with stringify.
 */
import { Customer } from '@/data/models/Customer';
import { Order } from '@/data/models/Order';
import { customerJson, orderJson, range } from './fixtures';
/**
 * Passing through the model first gives the text that toJson produces, rather than the fixture's
 * own form.
 */
const c = range(10000, (i) => JSON.stringify(Customer.fromJson(customerJson(i)).toJson()));
const o = range(10000, (i) => JSON.stringify(Order.fromJson(orderJson(i)).toJson()));
function t(name: string, f: () => void) { for (let k = 0; k < 3; k++) f(); const s = process.hrtime.bigint(); for (let k = 0; k < 5; k++) f(); console.log(name, Number(process.hrtime.bigint() - s) / 5e6, 'ms'); }
/**
 * Parsed ahead of the timings, so the fromJson figures contain no JSON.parse.
 */
const pc = c.map((x) => JSON.parse(x)); const po = o.map((x) => JSON.parse(x));
t('parse c', () => { c.map((x) => JSON.parse(x)); });
t('fromJson c', () => { pc.map((x) => Customer.fromJson(x)); });
t('parse o', () => { o.map((x) => JSON.parse(x)); });
t('fromJson o', () => { po.map((x) => Order.fromJson(x)); });
const cs = pc.map((x) => Customer.fromJson(x)); const os = po.map((x) => Order.fromJson(x));
t('toJson+stringify c', () => { cs.map((x) => JSON.stringify(x.toJson())); });
t('toJson+stringify o', () => { os.map((x) => JSON.stringify(x.toJson())); });
