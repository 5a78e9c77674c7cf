// Runs inside the packaging, right after the program's files are in place:
// hardens the packed executable, so that no packed build leaves without its
// fuses. The executable already carries the archive's integrity record,
// which the packager writes before this step.
const path = require('node:path');
const { require: tsxRequire } = require('tsx/cjs/api');

/** @param {{ appOutDir: string, electronPlatformName: string, packager: { appInfo: { productFilename: string } } }} context */
exports.default = async function afterPack(context) {
  const { harden } = tsxRequire('../../app/shell/electron/fuses.ts', __filename);
  if (context.electronPlatformName === 'win32') {
    // Signed or not, the one packaging the build is told before it goes anywhere.
    const { signing } = tsxRequire('./signing.ts', __filename);
    const s = signing(process.env);
    (s.signed ? console.log : console.warn)(s.text);
  }
  const ext = context.electronPlatformName === 'win32' ? '.exe' : '';
  const name = context.packager.appInfo.productFilename;
  const binary = path.join(context.appOutDir, name + ext);
  await harden(binary);
};
