// autocannon in a process of its own, so the load does not run on the threads of the process
// that started the servers: options as JSON in the first argument, the result as JSON on
// standard output.
import { autocannon } from './autocannon';

const result = await autocannon(JSON.parse(process.argv[2]) as Parameters<typeof autocannon>[0]);
process.stdout.write(JSON.stringify(result));
