// Prints the Content-Security-Policy header a deployment's web server sends with the app's index.html: the same
// policy the reference service sends, built from the deployment's own settings.json and the build's inline code.
// Usage: npx tsx scripts/content-policy.ts [www]   (run again after each build or settings change)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appDirectives, inlineCodeOf, policyText } from '../service/src/web/content-policy';

const root = process.argv[2] ?? 'www';
try {
  const settings = JSON.parse(readFileSync(join(root, 'settings.json'), 'utf8')) as Record<string, unknown>;
  const inline = inlineCodeOf(readFileSync(join(root, 'index.html'), 'utf8'));
  console.log(`Content-Security-Policy: ${policyText(appDirectives(settings, inline))}`);
} catch (error) {
  console.error(`content-policy: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
