/*
 * Builds the server's object graph by hand: one repository per domain over a single database
 * handle, then the services, each handed its repository and just the functions or services of
 * other domains that it needs. The order of construction matters, because a dependency passed
 * directly must already exist. Where two domains need each other, one side gets an arrow function
 * that looks the other up when called, and the mall is attached to the orders after both are
 * built. Shared pieces such as the ledger, the network buckets and the cancellation service are
 * created once and passed around, so their users work with the same instance.
 */
import type { ServiceContext } from './context';
import type { Db } from './db';
import { createAddressesRepository } from './domains/addresses/repository';
import { createAddressesService } from './domains/addresses/service';
import { createCodesService } from './domains/auth/codes';
import { createNetworkBuckets } from './domains/auth/network-buckets';
import { createAuthRepository } from './domains/auth/repository';
import { createAuthService } from './domains/auth/service';
import { createSessionsService } from './domains/auth/sessions';
import { createSignInSandbox } from './domains/auth/sign-in-sandbox';
import type { SmsSender } from './domains/auth/sms';
import { createBoxesRepository } from './domains/boxes/repository';
import { createBoxesService } from './domains/boxes/service';
import { createCabinetRepository } from './domains/cabinet/repository';
import { createCabinetService } from './domains/cabinet/service';
import { createCancellationRepository } from './domains/cancellation/repository';
import { createCancellationService } from './domains/cancellation/service';
import { createCatalogueRepository } from './domains/catalogue/repository';
import { createCatalogueService } from './domains/catalogue/service';
import { createCouponsRepository } from './domains/coupons/repository';
import { createCouponsService } from './domains/coupons/service';
import { createDrawsRepository } from './domains/draws/repository';
import { createDrawsService } from './domains/draws/service';
import { createFairRepository } from './domains/fair/repository';
import { createFairService } from './domains/fair/service';
import { createMallRepository } from './domains/mall/repository';
import { createMallService } from './domains/mall/service';
import { createOrdersRepository } from './domains/orders/repository';
import { createOrdersService } from './domains/orders/service';
import { createPlayRepository } from './domains/play/repository';
import { createPlayService } from './domains/play/service';
import { createOperationsRepository } from './domains/operations/repository';
import { createOperationsService } from './domains/operations/service';
import { createRecoveryCardsRepository } from './domains/recovery-cards/repository';
import { createRecoveryCardsService } from './domains/recovery-cards/service';
import { createStockChainRepository } from './domains/stock-chain/repository';
import { createStockChainService } from './domains/stock-chain/service';
import { createUploadsRepository } from './domains/uploads/repository';
import { createUploadsService } from './domains/uploads/service';
import { createUsersRepository } from './domains/users/repository';
import { createUsersService } from './domains/users/service';
import { createLedger } from './domains/wallet/ledger';
import { createPaySigner } from './domains/wallet/pay-sandbox';
import { createWalletRepository } from './domains/wallet/repository';
import { createWalletService } from './domains/wallet/service';
import { createWelfareRepository } from './domains/welfare/repository';
import { createWelfareService } from './domains/welfare/service';
import { isSeedPicture } from './seed/serve';

/** Every domain's repository: all statements are prepared here, once, when the app is built. */
export function createRepositories(db: Db) {
  // All of them share the one handle. SQLite checks tables and columns when a statement is
  // prepared, so the schema has to be in place before this runs.
  return {
    users: createUsersRepository(db),
    auth: createAuthRepository(db),
    cancellation: createCancellationRepository(db),
    catalogue: createCatalogueRepository(db),
    uploads: createUploadsRepository(db),
    boxes: createBoxesRepository(db),
    operations: createOperationsRepository(db),
    wallet: createWalletRepository(db),
    coupons: createCouponsRepository(db),
    draws: createDrawsRepository(db),
    fair: createFairRepository(db),
    play: createPlayRepository(db),
    cabinet: createCabinetRepository(db),
    recoveryCards: createRecoveryCardsRepository(db),
    addresses: createAddressesRepository(db),
    orders: createOrdersRepository(db),
    mall: createMallRepository(db),
    welfare: createWelfareRepository(db),
    stockChain: createStockChainRepository(db),
  };
}

/**
 * Taken from the function's result, so a repository added above appears here without a second
 * declaration.
 */
export type Repositories = ReturnType<typeof createRepositories>;

/** Every domain's service, wired once per app. Routes receive this and call into it. */
export function createServices(ctx: ServiceContext, sms: SmsSender | undefined, warn: (line: string) => void) {
  // From here on the order is part of the logic: moving a service above one it receives directly
  // throws a ReferenceError at start-up, since a `const` cannot be read before its line has run.
  const { db, settings, clock } = ctx;
  const repos = createRepositories(db);
  const uploads = createUploadsService(ctx, repos.uploads);
  const recoveryCards = createRecoveryCardsService(ctx, repos.recoveryCards);
  // every change of a balance or of the diamonds goes through this one ledger
  const ledger = createLedger(repos.wallet.ledger, clock);
  // rewards granted inside the transactions of others: a new account's referral, a day's first draw
  const welfare = createWelfareService(ctx, repos.welfare, { ledger, recoveryCards });
  // a cancellation runs its period, then closes the account in every domain; the domains built
  // further down are reached only when an account closes, while a request is answered
  const cancellation = createCancellationService(ctx, repos.cancellation, {
    // `sessions` is declared further down, so writing `sessions.endAll` here without the arrow
    // would read it too early and throw. The arrow puts the lookup off until the call; `orders`,
    // `addresses`, `operations`, `mall` and `users` below rely on the same thing.
    endSessions: (uid) => sessions.endAll(uid),
    catchUpOrders: (uid) => orders.catchUp(uid),
    releaseIdentities: (uid) => repos.auth.deleteIdentitiesOf(uid),
    eraseAddresses: (uid) => addresses.eraseOf(uid),
    // One step for the cancellation service, but two domains hold the history, so both are cleared
    // here. A new domain that keeps a user's history needs its own call in this function.
    eraseHistory(uid) {
      operations.eraseOf(uid);
      mall.clearHistory(uid);
    },
    eraseUploads: uploads.forgetAll,
    removeUploadFiles: uploads.removeFiles,
    // Users and cancellation need each other: this side waits behind an arrow, so `users` can take
    // `cancellation.pendingOf` directly when it is built next.
    eraseProfile: (uid, at) => users.eraseProfile(uid, at),
  });
  const users = createUsersService(ctx, repos.users, {
    ledger,
    // The demo pictures belong to no one and pass for any account; the uploads are asked only when
    // the URL is not one of them, and then for this user's own. Functions such as
    // `uploads.isOwnUpload` get their object here, but those handed over bare, like
    // `recoveryCards.usableCount`, must work without `this`.
    isOwnPicture: (uid, url) => isSeedPicture(url) || uploads.isOwnUpload(uid, url),
    usableRecoveryCards: recoveryCards.usableCount,
    referred: welfare.referred,
    cancellationOf: cancellation.pendingOf,
  });
  // The other half of a pair: sessions can settle a cancellation that is due, and a closing
  // account ends its sessions through the arrow above.
  const sessions = createSessionsService(ctx, repos.auth, { settleCancellation: cancellation.settleIfDue });
  // codes sent and accounts opened, counted per client network in the database
  const buckets = createNetworkBuckets(repos.auth, clock);
  const codes = createCodesService(ctx, repos.auth, sms, {
    buckets,
    // A number counts as proved when `provedAccount` finds an account for it; the codes service
    // learns only yes or no, not which account.
    isProved: (phone) => users.provedAccount(phone) !== undefined,
    warn,
  });
  // With the switch off there is no object at all. `auth` receives `undefined`, and so does
  // whoever reads `signInSandbox` from the result, so both have to handle its absence.
  const signInSandbox = settings.sandbox.quickSignIn
    ? createSignInSandbox(settings.sandbox.signInSecret, clock)
    : undefined;
  // The same `buckets` instance went to the codes service above. These arguments are positional,
  // so a new one must be added in the same place in `createAuthService`.
  const auth = createAuthService(ctx, repos.auth, users, sessions, codes, signInSandbox, buckets, cancellation);
  const catalogue = createCatalogueService(ctx, repos.catalogue);
  const operations = createOperationsService(ctx, repos.operations);
  // each box's public, append-only stock chain: the draws and the operator's changes write to it
  const stockChain = createStockChainService(ctx, repos.stockChain);
  // Boxes get two single functions rather than the whole services, so they can ask for a box's
  // chain head but have no way to write to the chain from here.
  const boxes = createBoxesService(ctx, repos.boxes, {
    isCollected: operations.isCollected,
    chainHead: stockChain.head,
  });
  const paySandbox = settings.sandbox.payment ? createPaySigner(settings.sandbox.paySecret) : undefined;
  // age and spending limits are checked inside the draw's transaction, the age also in a top-up's
  const play = createPlayService(ctx, repos.play);
  // The cancellation service is handed over whole under the name `standing`, here as well as to
  // draws and orders, so a change to its methods can affect all three.
  const wallet = createWalletService(ctx, repos.wallet, ledger, paySandbox, {
    standing: cancellation,
    beforeTopUp: play.beforeTopUp,
  });
  const coupons = createCouponsService(ctx, repos.coupons);
  // each account's server seed, committed before it draws and revealed when rotated out
  const fair = createFairService(ctx, repos.fair, { chainLink: stockChain.link });
  // Takes part in the most domains, so it comes after coupons, ledger, fair, stock chain, welfare,
  // play and cancellation. All of these exist by now and need no arrows.
  const draws = createDrawsService(ctx, repos.draws, {
    coupons,
    ledger,
    seeds: fair,
    chain: stockChain,
    afterDraw: welfare.afterDraw,
    limits: play,
    standing: cancellation,
  });
  const cabinet = createCabinetService(ctx, repos.cabinet, { ledger, recoveryCards });
  const addresses = createAddressesService(ctx, repos.addresses);
  const mall = createMallService(ctx, repos.mall);
  // Once this is assigned, the `catchUpOrders` arrow given to the cancellation service has
  // something to call. Cabinet and addresses come first because their functions are passed
  // directly.
  const orders = createOrdersService(ctx, repos.orders, {
    wallet,
    ledger,
    cartRecords: cabinet.cartRecords,
    moveRecords: cabinet.moveRecords,
    ownAddress: addresses.ownAddress,
    defaultAddress: addresses.defaultOf,
    standing: cancellation,
  });
  // the mall's sources read products and stock from the catalogue
  orders.useMall(mall);
  // What routes can reach. The repositories and the network buckets are left out on purpose of
  // this object, so code outside gets at the data through a service.
  return {
    features: settings.features,
    uploads,
    users,
    sessions,
    cancellation,
    codes,
    signInSandbox,
    auth,
    catalogue,
    boxes,
    operations,
    ledger,
    paySandbox,
    wallet,
    coupons,
    draws,
    fair,
    play,
    recoveryCards,
    cabinet,
    addresses,
    orders,
    mall,
    welfare,
    stockChain,
  };
}

export type Services = ReturnType<typeof createServices>;
