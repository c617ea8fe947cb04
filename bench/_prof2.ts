/*
 * Runs fromJson 40 times over 10,000 customers and 10,000 orders without timing or printing
 * anything, so the figures have to come from a profiler attached to the process.
 */
import { Customer } from '@/data/models/Customer';
import { Order } from '@/data/models/Order';
import { customerJson, orderJson, range } from './fixtures';
const pc = range(10000, (i) => JSON.parse(JSON.stringify(Customer.fromJson(customerJson(i)).toJson())));
const po = range(10000, (i) => JSON.parse(JSON.stringify(Order.fromJson(orderJson(i)).toJson())));
for (let k = 0; k < 40; k++) { pc.map((x) => Customer.fromJson(x)); po.map((x) => Order.fromJson(x)); }
