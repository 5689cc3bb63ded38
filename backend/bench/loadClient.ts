// The load client of the catalogue benchmark, run in a process of its own so that it does not share
// the server's event loop: `node --import tsx bench/loadClient.ts '<autocannon options as JSON>'`
// prints autocannon's result as one line of JSON.
import autocannon from 'autocannon';

const options = JSON.parse(process.argv[2] ?? '{}') as autocannon.Options;
const result = await autocannon(options);
process.stdout.write(`${JSON.stringify(result)}\n`);
