import { Customer } from '@/data/models/Customer';
import { customerJson, range } from './fixtures';
const pc = range(10000, (i) => JSON.parse(JSON.stringify(Customer.fromJson(customerJson(i)).toJson())));
for (let k = 0; k < 30; k++) pc.map((x) => Customer.fromJson(x));
