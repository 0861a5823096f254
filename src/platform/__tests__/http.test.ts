import { basicAuthorization } from '../http';

describe('HTTP Basic', () => {
  it('sends user:password in UTF-8 base64', () => {
    expect(basicAuthorization({ user: 'sofa', password: 'pâte' })).toBe(
      `Basic ${Buffer.from('sofa:pâte').toString('base64')}`,
    );
  });
});
