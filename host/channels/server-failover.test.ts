import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChangeKind } from '../../contract/changes';
import { ownerName, startCluster, startStandby, type TestCluster } from '../../platform/test-support/server-clusters';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(done: () => boolean, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done() && Date.now() < deadline) await sleep(50);
}

/**
 * Two desks of one clinic whose address names its primary server and a streaming standby. The
 * primary stops while a desk saves patients, and the standby is promoted: the desks go on with
 * it as they are, and what either was told was saved is there.
 */
const onOwnClusters = process.env.SANAVO_TEST_ENGINE !== 'postgres';
describe.skipIf(!onOwnClusters)('a failover of the clinic server under two running desks', () => {
  let primary: TestCluster;
  let standby: TestCluster;
  const desks: TestHost[] = [];
  beforeAll(async () => {
    primary = await startCluster();
    standby = startStandby(primary);
  }, 60_000);
  afterAll(async () => {
    for (const desk of desks) await desk.close().catch(() => undefined);
    standby?.stop();
    primary?.stop();
  });

  it('loses no acknowledged save, and both desks go on with the promoted standby without a restart', async () => {
    const sockets = [primary, standby].map((cluster) => encodeURIComponent(cluster.socketDir)).join(',');
    const address = `postgres://${encodeURIComponent(ownerName())}@/postgres?host=${sockets}&target_session_attrs=read-write`;
    const reception = await signedInTestHost({ env: { SANAVO_DATABASE_URL: address } });
    desks.push(reception);
    const doctor = await signedInTestHost({ env: { SANAVO_DATABASE_URL: address } });
    desks.push(doctor);
    const heardByDoctor: ChangeKind[] = [];
    doctor.context.changes.on((kind) => heardByDoctor.push(kind));

    const saved: number[] = [];
    const refusals = new Set<string>();
    let saving = true;
    const saves = (async () => {
      for (let n = 1; saving; n++) {
        const reply = await reception.invoke('patients:create', { firstName: `Drill ${n}`, gender: 'female' });
        if (reply.ok) saved.push(reply.data.id);
        else {
          refusals.add(reply.code ?? reply.message);
          await sleep(20);
        }
      }
    })();
    await until(() => saved.length >= 50);
    primary.halt('fast');
    const beforePromotion = saved.length;
    await sleep(500);
    standby.promote();
    await until(() => saved.length >= beforePromotion + 50);
    saving = false;
    await saves;
    expect(saved.length).toBeGreaterThanOrEqual(beforePromotion + 50);
    // While no server took writes, each save was told it failed, in the outage's own words.
    expect([...refusals]).toEqual(['SERVER_UNREACHABLE']);

    // The other desk reads every acknowledged patient from the new primary.
    const found = new Set(data(await doctor.invoke('patients:list', null)).map((patient) => patient.id));
    expect(saved.filter((id) => !found.has(id))).toEqual([]);

    // Its change listener found the new primary too: a save there reaches it.
    await until(
      () =>
        standby.sql("SELECT count(*) FROM pg_stat_activity WHERE application_name = 'sanavo changes'").trim() === '2',
    );
    heardByDoctor.length = 0;
    data(await reception.invoke('patients:create', { firstName: 'After', gender: 'male' }));
    await until(() => heardByDoctor.includes('patients'), 5000);
    expect(heardByDoctor).toContain('patients');
  }, 120_000);
});
