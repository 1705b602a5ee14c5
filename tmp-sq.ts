import { SqliteStore } from './services/backend/store/sqlite-store';
const s = new SqliteStore(process.argv[2]!);
await s.migrate();
const { user } = await s.loginUser({ deviceId: 'd' }, 1000, {});
for (let i = 0; i < 200; i++) await s.countRelayCall(user.id, 0);
const t0 = performance.now();
for (let i = 0; i < 2000; i++) await s.countRelayCall(user.id, 0);
console.log(((performance.now() - t0) / 2000 * 1000).toFixed(1), 'µs per countRelayCall');
await s.close();
