import { strykerConfig } from '../scripts/stryker_config.mjs';

// Where a fault lets someone in or loses a user's account: tokens, users,
// passwords, the PKI, request bodies, the stores and the routes.
export default strykerConfig({
  workspace: 'backend',
  mutate: [
    'backend/src/{tokens,users,passwords,pki,x509,body,db,settings,server,secrets,data_folder,own_origin}.ts',
    'backend/src/routes/*.ts',
  ],
  typeCheck: true,
});
