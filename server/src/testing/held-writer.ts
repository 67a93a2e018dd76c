import type { BatchWriter } from '../store/batch-writer.ts';

/** The real writer, but whoever writes through it waits after its first write until `release`: a run caught half-way. */
export function holdAfterFirstWrite(writer: BatchWriter): { writer: BatchWriter; firstWritten: Promise<void>; release(): void } {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let written: () => void = () => undefined;
  const firstWritten = new Promise<void>((resolve) => {
    written = resolve;
  });
  let writes = 0;
  return {
    writer: {
      ...writer,
      async write(work) {
        const done = await writer.write(work);
        writes += 1;
        if (writes === 1) {
          written();
          await released;
        }
        return done;
      },
    },
    firstWritten,
    release,
  };
}
