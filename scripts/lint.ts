// The lint step of `npm test`: ESLint over the whole project with its own
// configuration (eslint.config.js), as `npm run lint` runs it. Every finding
// is printed as ESLint prints it; any finding, warnings included, fails the
// step, which counts as one test in the totals.
import { ESLint } from 'eslint';

export async function lintTotals(root: string): Promise<{ passed: number; failed: number }> {
  try {
    const eslint = new ESLint({ cwd: root });
    const results = await eslint.lintFiles(['.']);
    const findings = results.reduce((sum, r) => sum + r.errorCount + r.warningCount, 0);
    if (findings === 0) {
      console.log(`✓ lint: no findings in ${results.length} files`);
      return { passed: 1, failed: 0 };
    }
    const formatter = await eslint.loadFormatter('stylish');
    console.error(await formatter.format(results));
    const files = results.filter((r) => r.errorCount + r.warningCount > 0).length;
    console.error(`✗ lint: ${findings} findings in ${files} of ${results.length} files (npm run lint)`);
    return { passed: 0, failed: 1 };
  } catch (error) {
    console.error('✗ lint could not run:', error);
    return { passed: 0, failed: 1 };
  }
}
