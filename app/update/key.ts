// The release public key (Ed25519, SubjectPublicKeyInfo). It pairs with the
// private key kept on the release machine and changes only together with it;
// nothing at run time can replace it.
export const RELEASE_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEA8FTz43mhiCYSVIcwoP9lntonEBv6KqI65rcbV12toZI=
-----END PUBLIC KEY-----
`;
