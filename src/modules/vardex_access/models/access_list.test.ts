/*
 * Holds the access list to one standard: its lookups by `codigo` and `idacesso` must answer what a
 * plain scan in list order would. Small hand-written lists pin single rules, seeded random
 * operations mix them, and a list of 60,000 records repeats the comparison while its index is
 * still being built. Further tests cover merging: which copy's fields and entry time win for one
 * id, and how a download added in batches settles when `finish` is called. The order there is
 * `beginMerge`, then `add` per batch, then `finish`, and after that `changedPositions`.
 */
import { describe, expect, it } from "vitest";
import { AccessList, copyAccess } from "./access_list";
import { VARDEX_ACESS_ROWS, VardexAcess } from "./vardex_acess";
import { seededRandom as seeded } from "../../../vesk/testing/seeded_random";

const rec = (idacesso: string, codigo: string): VardexAcess =>
  new VardexAcess({ idacesso, codigo });

/** What the lookups must answer: a plain scan of the list in order. */
function oracleFirst(list: AccessList, code: string): VardexAcess | null {
  // Returns the list's own record, not a copy, so callers can compare identity with `toBe` and
  // tell apart two records that share a code.
  for (const record of list) if (record.codigo === code) return record;
  return null;
}

function oraclePositions(list: AccessList, idacesso: string): number[] {
  // Positions come out ascending, and an id with no record gives an empty array: ids 1, 2, 1 asked
  // for "1" give [0, 2].
  return list.toArray().flatMap((record, i) => (record.idacesso === idacesso ? [i] : []));
}

describe("AccessList lookups", () => {
  it("finds the first of two records with the same code, and the next one once the first is replaced", () => {
    const first = rec("1", "X");
    const second = rec("2", "X");
    const list = new AccessList([rec("0", "A"), first, second]);
    expect(list.firstByCodigo("X")).toBe(first);
    // Position 1 gives up "X", so the answer has to move on to the duplicate at position 2 instead
    // of becoming null.
    list.set(1, rec("1", "Y"));
    expect(list.firstByCodigo("X")).toBe(second);
    expect(list.indexOfCodigo("X")).toBe(2);
  });

  it("matches codes exactly, letter case included", () => {
    const list = new AccessList([rec("1", "ABC")]);
    expect(list.firstByCodigo("abc")).toBeNull();
    expect(list.firstByCodigo("ABC ")).toBeNull();
    expect(list.firstByCodigo("ABC")).not.toBeNull();
  });

  it("follows a code or id changed in place on a record", () => {
    const moved = rec("1", "OLD");
    const list = new AccessList([rec("0", "NEW"), moved]);
    // The fields are assigned on the record itself and no list method is called, so the list has
    // to notice the change without being told.
    moved.codigo = "FIRST";
    moved.idacesso = "9";
    expect(list.firstByCodigo("OLD")).toBeNull();
    expect(list.firstByCodigo("FIRST")).toBe(moved);
    expect(list.positionsOfIdacesso("9")).toEqual([1]);
    expect(list.positionsOfIdacesso("1")).toEqual([]);
  });

  it("keeps the list object when its contents are replaced or cleared", () => {
    const list = new AccessList([rec("1", "A")]);
    list.replaceAll([rec("2", "B")]);
    expect(list.firstByCodigo("A")).toBeNull();
    expect(list.firstByCodigo("B")?.idacesso).toBe("2");
    list.clear();
    expect(list.length).toBe(0);
    expect(list.firstByCodigo("B")).toBeNull();
  });

  // On a list of one record, -1 lies before it, 1 equals the length (so `set` cannot be used to
  // append), and 0.5 is no position at all.
  it.each([-1, 1, 0.5])("refuses to set position %d outside the list", (position) => {
    const list = new AccessList([rec("1", "A")]);
    expect(() => list.set(position, rec("2", "B"))).toThrow(RangeError);
    // A refused `set` must leave the contents as they were, not half changed.
    expect(list.toArray().map((r) => r.codigo)).toEqual(["A"]);
  });
});

describe("AccessList.mergeByIdacesso", () => {
  it("replaces every record of the same id in its place and appends the others, in order", () => {
    const list = new AccessList([rec("1", "A"), rec("2", "B"), rec("1", "A2")]);
    const newer = rec("1", "C");
    // Id 1 stands at positions 0 and 2, and both take the new record. Id 3 is unknown: "D" is
    // appended at position 3, then "E" from the same batch replaces it there, so the length ends
    // at 4, not 5.
    list.mergeByIdacesso([newer, rec("3", "D"), rec("3", "E")]);
    expect(list.toArray().map((r) => `${r.idacesso}:${r.codigo}`)).toEqual([
      "1:C",
      "2:B",
      "1:C",
      "3:E",
    ]);
    // Both places hold the very same object, so a later change to that record shows at both
    // positions.
    expect(list.at(0)).toBe(newer);
    expect(list.at(2)).toBe(newer);
    expect(list.firstByCodigo("A")).toBeNull();
    expect(list.firstByCodigo("D")).toBeNull();
  });
});

describe("AccessList against a scan (seeded random operations)", () => {
  it.each([1, 2, 3, 4, 5])("seed %i: lookups agree with a scan after every operation", (seed) => {
    const random = seeded(seed);
    const pick = (n: number): number => Math.floor(random() * n);
    // Few distinct codes and ids, so duplicates are common.
    const code = (): string => `C${pick(12)}`;
    const id = (): string => `I${pick(12)}`;
    const list = new AccessList();
    const log: string[] = [];

    for (let step = 0; step < 300; step += 1) {
      const op = pick(6);
      // An empty list gets a push whatever the draw, because the other operations choose an
      // existing position and there would be none.
      if (op === 0 || list.length === 0) {
        const r = rec(id(), code());
        list.push(r);
        log.push(`push ${r.idacesso}:${r.codigo}`);
      } else if (op === 1) {
        const at = pick(list.length);
        // One `set` in five reuses a record already in the list, so one object can stand at
        // several positions; a later change in place must then be followed at each of them.
        const r = random() < 0.2 ? (list.at(pick(list.length)) as VardexAcess) : rec(id(), code());
        list.set(at, r);
        log.push(`set ${at} ${r.idacesso}:${r.codigo}`);
      } else if (op === 2) {
        // A batch has 0 to 3 records, so an empty merge occurs too, and with twelve ids the same
        // one can come twice in a batch.
        const batch = Array.from({ length: pick(4) }, () => rec(id(), code()));
        list.mergeByIdacesso(batch);
        log.push(`merge ${batch.map((r) => `${r.idacesso}:${r.codigo}`).join(",")}`);
      } else if (op === 3) {
        const target = list.at(pick(list.length)) as VardexAcess;
        target.codigo = code();
        log.push(`codigo in place -> ${target.codigo}`);
      } else if (op === 4) {
        const target = list.at(pick(list.length)) as VardexAcess;
        target.idacesso = id();
        log.push(`idacesso in place -> ${target.idacesso}`);
      } else if (random() < 0.1) {
        // Keeps about half of the records in their order. When none survive, the next step starts
        // again with a push. The other nine draws in ten change nothing, and the lookups are
        // repeated on an unchanged list.
        const kept = list.toArray().filter(() => random() < 0.5);
        list.replaceAll(kept);
        log.push(`replaceAll ${kept.length}`);
      }

      // Checking one index or the other, or both, leaves the other unbuilt
      // for a while, so the lazy building is exercised too.
      const keys = Array.from({ length: 12 }, (_, k) => k);
      // 0 checks codes only, 1 checks ids only, 2 checks both.
      const which = pick(3);
      const context = `seed ${seed}, after: ${log.slice(-3).join(" | ")}`;
      if (which !== 1) {
        expect(
          keys.map((k) => list.firstByCodigo(`C${k}`)),
          context,
        ).toEqual(keys.map((k) => oracleFirst(list, `C${k}`)));
      }
      if (which !== 0) {
        expect(
          keys.map((k) => list.positionsOfIdacesso(`I${k}`)),
          context,
        ).toEqual(keys.map((k) => oraclePositions(list, `I${k}`)));
      }
      // The lookup of several ids at once, whether the id index is built or not.
      const ids = [`I${step % 12}`, `I${(step * 5) % 12}`, "I-none"];
      // The first two ids coincide at every third step (step 3 asks for I3 and I3), so a repeated
      // id is covered; "I-none" is held by no record. An id missing from the result counts as no
      // positions.
      const each = list.positionsOfEachIdacesso(ids);
      expect(
        ids.map((i) => each.get(i) ?? []),
        context,
      ).toEqual(ids.map((i) => oraclePositions(list, i)));
    }
  });
});

describe("mergeAccess: a record meeting the local one of its id", () => {
  // Every version has the same id and code, so a merge always meets the local record; `tipo` shows
  // whose fields were kept.
  const version = (fields: {
    tipo: string;
    sequencial?: number | null;
    dthr?: string | null;
  }): VardexAcess =>
    new VardexAcess({
      idacesso: "1",
      codigo: "A",
      tipo: fields.tipo,
      sequencial: fields.sequencial ?? null,
      dthrUltimaEntrada: fields.dthr ?? null,
    });

  it.each([
    // local mark, received entry time, the entry time kept
    [
      "a local mark over an unmarked copy",
      "2026-05-01 10:00:00.123",
      null,
      "2026-05-01 10:00:00.123",
    ],
    [
      "a later back-end time wins",
      "2026-05-01 10:00:00.123",
      "2026-05-01 10:00:01",
      "2026-05-01 10:00:01",
    ],
    [
      "an earlier back-end time loses",
      "2026-05-01 10:00:00.123",
      "2026-05-01 10:00:00",
      "2026-05-01 10:00:00.123",
    ],
    // As texts "2026-05-01 09:..." < "2026-05-01T08:..." would wrongly pick the back-end's.
    [
      "a time with a T compared as a time",
      "2026-05-01 09:00:00.000",
      "2026-05-01T08:59:59",
      "2026-05-01 09:00:00.000",
    ],
    ["no local mark takes the back-end's", null, "2026-05-01 10:00:00", "2026-05-01 10:00:00"],
  ])("%s", (_case, local, received, kept) => {
    // The received copy has the higher `sequencial`, 2 against 1, so `tipo` must become "NEW" in
    // every case, even where the local entry time stays. The time is decided separately from the
    // other fields.
    const list = new AccessList([version({ tipo: "OLD", sequencial: 1, dthr: local })]);
    list.mergeByIdacesso([version({ tipo: "NEW", sequencial: 2, dthr: received })]);
    expect([list.at(0)!.tipo, list.at(0)!.dthrUltimaEntrada]).toEqual(["NEW", kept]);
  });

  it("keeps the fields of a local record with a higher sequence number, and is idempotent", () => {
    const local = version({ tipo: "NEWER", sequencial: 9 });
    const list = new AccessList([local]);
    // Sequence 3 loses to the local 9, so its `tipo` is ignored, yet its entry time is taken
    // because the local record has none.
    const stale = version({ tipo: "STALE", sequencial: 3, dthr: "2026-05-01 10:00:00" });
    list.mergeByIdacesso([stale]);
    // A copy of the fields, not the record: if the second merge changed the record in place, a
    // kept reference would change with it and the comparison would prove nothing.
    const once = { ...list.at(0)! };
    list.mergeByIdacesso([stale]);
    expect([list.at(0)!.tipo, list.at(0)!.dthrUltimaEntrada]).toEqual([
      "NEWER",
      "2026-05-01 10:00:00",
    ]);
    expect({ ...list.at(0)! }).toEqual(once);
  });
});

describe("copyAccess", () => {
  it("copies every field of the record's table into a new record, its gate list included", () => {
    const record = new VardexAcess({
      idacesso: "7",
      codigo: "C7",
      tipo: "INTEIRA",
      bloqueio: true,
      dscBloqueio: "BLOQUEADO",
      nidsetor: ["1", "2"],
      dthrUltimaEntrada: "2026-12-21 10:00:00.000",
      dthrUltimaSaida: "2026-12-21 11:00:00",
      reservedText: "x",
      sequencial: 42,
    });
    const copy = copyAccess(record);
    expect(copy).not.toBe(record);
    for (const row of VARDEX_ACESS_ROWS) {
      expect(copy[row.field], row.field).toEqual(record[row.field]);
      // Null equal to null would not show that a field was copied, so the record above fills them
      // all; a row added to the table needs a value there too.
      expect(copy[row.field], row.field).not.toBeNull();
    }
    // The gate list must be a separate array, or a change to one record's gates would reach the
    // other.
    expect(copy.nidsetor).not.toBe(record.nidsetor);
  });
});

/** One task later, so slices that yield get to run between the checks. */
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    // A message arrives as a task of its own. An already resolved promise would continue before
    // any other waiting task could run.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // An open port with a listener can keep the process alive after the tests end.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

describe("AccessList indexed in slices (a list too long to index at once)", () => {
  // Past what a lookup indexes at once, so the slices run; codes repeat every
  // 7,001 records and ids every 9,001, so the first of a code is not the only one.
  const SIZE = 60_000;
  const big = (): AccessList =>
    new AccessList(
      Array.from({ length: SIZE }, (_, i) => rec(`I${i % 9_001}`, `C${(i * 13) % 7_001}`)),
    );

  it("answers every lookup as a scan does, before, while and after the index is built", async () => {
    const random = seeded(7);
    const pick = (n: number): number => Math.floor(random() * n);
    const list = big();
    // Six codes that the fresh list holds, and one from C7001 to C7010 that it lacks until a later
    // step happens to add it.
    const probes = (): string[] => [
      ...Array.from({ length: 6 }, () => `C${pick(7_001)}`),
      `C${pick(10) + 7_001}`,
    ];
    // The first lookup starts the slices and is already exact.
    for (const code of probes()) expect(list.firstByCodigo(code)).toBe(oracleFirst(list, code));
    const built = list.whenIndexed();
    let done = false;
    void built.then(() => (done = true));
    let checksWhileBuilding = 0;
    for (let step = 0; step < 60; step += 1) {
      const op = pick(4);
      // Codes up to C7099 and merged ids up to I9499 reach past the starting ones, so steps both
      // replace known records and bring in new keys. A draw of 3 changes nothing.
      if (op === 0) list.push(rec(`I${pick(9_001)}`, `C${pick(7_100)}`));
      else if (op === 1) list.set(pick(list.length), rec(`I${pick(9_001)}`, `C${pick(7_100)}`));
      else if (op === 2) list.mergeByIdacesso([rec(`I${pick(9_500)}`, `C${pick(7_100)}`)]);
      if (!done) checksWhileBuilding += 1;
      for (const code of probes()) {
        expect(list.firstByCodigo(code), `step ${step}, ${code}`).toBe(oracleFirst(list, code));
      }
      const id = `I${pick(9_001)}`;
      expect(list.positionsOfIdacesso(id)).toEqual(oraclePositions(list, id));
      // Without giving up the task here, the loop would run to its end before the slices could
      // advance between checks.
      await nextTask();
    }
    await built;
    // Guards the test itself: had the index been ready before the first step, nothing would have
    // been checked during the build.
    expect(checksWhileBuilding).toBeGreaterThan(0);
    for (const code of probes()) expect(list.firstByCodigo(code)).toBe(oracleFirst(list, code));
  });

  it("starts over on the new contents when they are replaced while the slices run", async () => {
    const list = big();
    const built = list.whenIndexed();
    await nextTask();
    list.replaceAll([rec("X", "ONLY"), rec("Y", "ONLY")]);
    // The promise was taken before the contents were replaced and must still resolve, with the
    // index matching the two new records.
    await built;
    expect(list.indexOfCodigo("ONLY")).toBe(0);
    // "C0" was the code at position 0 of the old contents, so an index left from them would still
    // find it.
    expect(list.indexOfCodigo("C0")).toBe(-1);
    expect(list.positionsOfIdacesso("Y")).toEqual([1]);
  });

  it("keeps the positions of 200,000 records under one code, in order", () => {
    // Every record with the same code: each one's position is kept, in order.
    const list = new AccessList(Array.from({ length: 200_000 }, (_, i) => rec(`I${i}`, "SAME")));
    expect(list.indexOfCodigo("SAME")).toBe(0);
    // Taking the first position away from "SAME" must uncover the next one, 1, out of the 199,999
    // that remain.
    list.set(0, rec("I0", "OTHER"));
    expect(list.indexOfCodigo("SAME")).toBe(1);
    expect(list.indexOfCodigo("OTHER")).toBe(0);
  });
});

describe("a download merged batch by batch (ListMerge)", () => {
  const withSeq = (idacesso: string, codigo: string, sequencial: number, used?: string) =>
    new VardexAcess({ idacesso, codigo, sequencial, dthrUltimaEntrada: used ?? null });

  it("into an empty list: appends in order; an id repeated in the answer meets its first copy", async () => {
    const list = new AccessList();
    const merge = await list.beginMerge({ whole: false });
    merge.add([withSeq("1", "A", 1), withSeq("2", "B", 2)]);
    // Id 1 meets the copy added by the batch before; sequence 3 beats 1, so "A2" takes position 0
    // and only id 3 is appended.
    merge.add([withSeq("1", "A2", 3), withSeq("3", "C", 4)]);
    // False means no record changed position, which lets the access controller journal the changed
    // positions alone instead of saving the whole list.
    expect(merge.finish({ prune: true })).toBe(false);
    // Position 0 was written twice but is listed once.
    expect(merge.changedPositions()).toEqual([0, 1, 2]);
    expect(list.toArray().map((r) => `${r.idacesso}:${r.codigo}`)).toEqual(["1:A2", "2:B", "3:C"]);
    expect(list.indexOfCodigo("A")).toBe(-1);
    expect(list.indexOfCodigo("C")).toBe(2);
  });

  it("a whole list into a kept one: replaced in place, marks kept, records no longer sent dropped", async () => {
    const kept = new AccessList([
      withSeq("1", "A", 1, "2024-03-05 10:00:00.000"),
      withSeq("2", "GONE", 2),
      withSeq("3", "C", 3),
    ]);
    const merge = await kept.beginMerge({ whole: true });
    // The answer's order does not reorder the list: ids 1 and 3 are replaced where they stand and
    // id 4 goes to the end. Id 2 was not received, so `finish` drops it; "C" moves from position 2
    // to 1 and "D" from 3 to 2.
    merge.add([withSeq("3", "C", 5), withSeq("1", "A", 4), withSeq("4", "D", 6)]);
    // Positions moved: the list must be written whole.
    expect(merge.finish({ prune: true })).toBe(true);
    expect(kept.toArray().map((r) => [r.codigo, r.sequencial, r.dthrUltimaEntrada])).toEqual([
      ["A", 4, "2024-03-05 10:00:00.000"],
      ["C", 5, null],
      ["D", 6, null],
    ]);
    expect(kept.indexOfCodigo("GONE")).toBe(-1);
    // The lookup must give the position after the drop, not the 3 at which "D" was appended.
    expect(kept.indexOfCodigo("D")).toBe(2);
  });

  it("changes in place, not whole: nothing is dropped", async () => {
    const list = new AccessList([withSeq("1", "A", 1), withSeq("2", "B", 2)]);
    const merge = await list.beginMerge({ whole: false });
    merge.add([withSeq("2", "B", 3)]);
    // `prune` is passed here too, as the controller does for every download, but it drops nothing
    // unless the merge began as whole: an answer with changes only says nothing about the records
    // it leaves out.
    expect(merge.finish({ prune: true })).toBe(false);
    expect(merge.changedPositions()).toEqual([1]);
    expect(list.length).toBe(2);
  });
});
