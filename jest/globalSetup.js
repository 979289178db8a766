const { startService } = require('../testing/serviceProcess');

/** One reference service for the whole run; test files reach it through TEST_SERVICE_URL. */
module.exports = async function globalSetup() {
  const service = await startService();
  process.env.TEST_SERVICE_URL = service.url;
  globalThis.referenceService = service;
};
