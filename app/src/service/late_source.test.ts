/*
 * Exercises lateSource with a tiny one-method area whose answers show which instance ran, since
 * each test gives its areas their own base. The tests hand in the loader, the check for already
 * loaded code, the failure answers and the error describer, so each path is driven without a real
 * import. They follow a call that waits for the code, one whose load fails, and one that goes
 * straight to the area.
 */
import { describe, expect, it, vi } from 'vitest';
import { lateSource } from './late_source';

class Area {
  constructor(private readonly base: number) {}
  async add(n: number): Promise<number> {
    return this.base + n;
  }
}

describe('an area whose code comes later', () => {
  it('answers calls made before its code arrived, loading the code once', async () => {
    // The promise executor runs inside the first add call, so arrive is already set when the test
    // calls it. Both early calls share that one pending load and give 10 + 1 and 10 + 2.
    let arrive!: (a: Area) => void;
    const load = vi.fn(() => new Promise<Area>((r) => (arrive = r)));
    const area = lateSource(load, () => null, {}, String);
    const early = [area.add(1), area.add(2)];
    arrive(new Area(10));
    expect(await Promise.all(early)).toEqual([11, 12]);
    expect(await area.add(3)).toBe(13);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a failed load gives that call the method's failure answer, and the next call loads again", async () => {
    // The rejection clears the remembered load, which is why the second call gets a fresh one and
    // answers 1 + 1.
    const load = vi
      .fn<() => Promise<Area>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new Area(1));
    const answer = vi.fn((why: string) => `failed: ${why}`);
    const area = lateSource(
      load,
      () => null,
      { add: answer },
      (e) => `no code (${(e as Error).message})`,
    );
    expect(await area.add(1)).toBe('failed: no code (offline)');
    expect(answer).toHaveBeenCalledTimes(1);
    expect(await area.add(1)).toBe(2);
    expect(load).toHaveBeenCalledTimes(2);
    expect(answer).toHaveBeenCalledTimes(1);
  });

  it('a failure answer that raises rejects that call with its error, not the loading one', async () => {
    const area = lateSource<Area>(
      () => Promise.reject(new Error('offline')),
      () => null,
      {
        add: (why) => {
          throw new Error('add failed: ' + why);
        },
      },
      () => 'no code',
    );
    await expect(area.add(1)).rejects.toThrow(/^add failed: no code$/);
  });

  it('once the code has run, calls go to the area itself without fetching anything', async () => {
    const real = new Area(5);
    const spy = vi.spyOn(real, 'add');
    // This loader's area would answer 1, so the 6 proves that the real one was used.
    const load = vi.fn(() => Promise.resolve(new Area(0)));
    const area = lateSource(load, () => real, {}, String);
    const answer = area.add(1);
    // The area's own call, made at once.
    expect(spy).toHaveBeenCalledWith(1);
    expect(await answer).toBe(6);
    expect(load).not.toHaveBeenCalled();
  });

  it('is not taken for a promise by await', async () => {
    const area = lateSource(
      () => Promise.resolve(new Area(0)),
      () => null,
      {},
      String,
    );
    // Resolving a promise with an object reads its then; a method returned for that key would be
    // called and the area never handed over.
    expect(await Promise.resolve(area)).toBe(area);
  });
});
