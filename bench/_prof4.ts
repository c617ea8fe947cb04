/*
 * Times parsing and fromJson for 10,000 customers and 10,000 orders, and asDateTime alone on the
 * customers' dates, which shows how much date parsing may weigh in fromJson.
 */
import { Customer } from '@/data/models/Customer';
import { Order } from '@/data/models/Order';
import { asDateTime } from '@/data/models/json';
import { customerJson, orderJson, range } from './fixtures';
function t(name: string, f: () => void) { for (let k = 0; k < 5; k++) f(); const s = process.hrtime.bigint(); for (let k = 0; k < 10; k++) f(); console.log(name, (Number(process.hrtime.bigint() - s) / 10e6).toFixed(1), 'ms'); }
const tc = range(10000, (i) => JSON.stringify(Customer.fromJson(customerJson(i)).toJson()));
const to = range(10000, (i) => JSON.stringify(Order.fromJson(orderJson(i)).toJson()));
const pc = tc.map((x) => JSON.parse(x)); const po = to.map((x) => JSON.parse(x));
const dates = pc.map((c) => c.updated_at);
// The second round repeats every timing once all the code has run, so it is less affected by
// warm-up.
for (let r = 0; r < 2; r++) {
t('parse c', () => { tc.map((x) => JSON.parse(x)); });
t('fromJson c', () => { pc.map((x) => Customer.fromJson(x)); });
t('parse o', () => { to.map((x) => JSON.parse(x)); });
t('fromJson o', () => { po.map((x) => Order.fromJson(x)); });
t('asDateTime x10000', () => { dates.map((d) => asDateTime(d)); });
}
