/** Fixed replies of the http test server, shared with the contract that checks them. */
export const httpTestFixtures = {
  json: { poem: '静夜思', lines: 4 },
  text: '床前明月光，疑是地上霜。',
  bytes: Array.from({ length: 256 }, (_, i) => i),
};
