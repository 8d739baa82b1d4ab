/*
 * Collects every write of a BatchedLog in an array, so the expectations show both the text and how
 * lines were grouped.
 */
import { describe, expect, it } from 'vitest';
import { BatchedLog } from './batched-log';

/**
 * Immediates run in the order they were queued, so a flush scheduled before this call has run by
 * the time the promise resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('BatchedLog', () => {
  it('writes the lines of one turn together, in order, and nothing when there is nothing', async () => {
    const writes: string[] = [];
    const log = new BatchedLog((text) => writes.push(text));
    log.line('GET /a 200 1ms');
    log.line('GET /b 404 0ms');
    expect(writes).toEqual([]);
    await nextTurn();
    expect(writes).toEqual(['GET /a 200 1ms\nGET /b 404 0ms\n']);
    log.line('POST /c 201 2ms');
    await nextTurn();
    await nextTurn();
    expect(writes).toEqual(['GET /a 200 1ms\nGET /b 404 0ms\n', 'POST /c 201 2ms\n']);
  });

  it('writes pending lines at once on flush, and as they come once the bound is reached', async () => {
    const writes: string[] = [];
    const log = new BatchedLog((text) => writes.push(text), 3);
    log.line('one');
    log.flush();
    expect(writes).toEqual(['one\n']);
    log.line('two');
    log.line('three');
    log.line('four');
    expect(writes).toEqual(['one\n', 'two\nthree\nfour\n']);
    // The immediates that 'one' and 'two' scheduled still fire in this turn; they find nothing
    // pending and add no write.
    await nextTurn();
    expect(writes).toHaveLength(2);
  });
});
