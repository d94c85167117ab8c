// tavo convert on legacy workbooks, as a user runs it: the bundled ./bin/tavo, whole processes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixture } from '../../fixtures';
import { lastLine, tavo } from './run_tavo';

describe('tavo convert (.xls)', () => {
  it('writes the PDF of a workbook, titled with the file name', () => {
    // The temp folder is new for each call, so an out.pdf found in it can only come from this run.
    const out = join(mkdtempSync(join(tmpdir(), 'tavo-xls-cli-')), 'out.pdf');
    const result = tavo(['convert', fixture('office', 'autopoi-专项支出用款申请书.xls'), '-o', out]);
    expect(result.status).toBe(0);
    const info = execFileSync('pdfinfo', [out], { encoding: 'utf8' });
    expect(info).toMatch(/Title:\s+autopoi-专项支出用款申请书/);
    // The \n right after the 1 pins the whole number: a count such as 12 would not match.
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(execFileSync('pdftotext', [out, '-'], { encoding: 'utf8' })).toContain('专项支出用款申请书');
  });

  it.each(['poi-xor-encryption-abc.xls', 'calamine-date-xlsx-renamed.xls', 'calamine-too_small.xls', 'zero-byte.xls'])('fails %s with the reader text', (file) => {
    const out = join(mkdtempSync(join(tmpdir(), 'tavo-xls-cli-')), 'out.pdf');
    const result = tavo(['convert', fixture('office', file), '-o', out]);
    expect(result.status).toBe(1);
    // The \S asks for some reason after the colon without fixing its words, so four inputs that
    // fail in different ways can share one pattern.
    expect(lastLine(result.stderr)).toMatch(/^Bad state: 无法解析旧版 XLS 文件：\S/);
  });
});
