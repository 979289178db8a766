module.exports = async function globalTeardown() {
  await globalThis.referenceService?.stop();
};
