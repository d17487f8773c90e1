// Deciding a top-up. Each decision is one transaction that goes ahead only while the request
// still exists: accepting credits the wallet and deletes the request together, so a second tap
// or a second administrator finds nothing to do and the wallet is credited once.
import { readBool, readNumber, readString, refs, RR, U } from '../data/model';
import { findToken, PUSH_MESSAGES, type PushText, sendNotification } from '../data/push';
import { errorText } from '../platform/errorText';
import type { Platform } from '../platform/ports';
import { type DocData, increment } from '../protocol/values';
import { recordMovement } from './ledger';
import { movement } from './model';
import { roadTransaction } from './retry';

export type Decision = 'accept' | 'reject';

export type DecisionOutcome =
  | { readonly kind: 'decided'; readonly user: DocData; readonly userEmail: string }
  /** Already decided (here or on another phone): nothing was changed. */
  | { readonly kind: 'gone' }
  /** The customer's document is missing: the request stays. */
  | { readonly kind: 'noUser' };

async function decide(platform: Platform, requestId: string, decision: Decision): Promise<DecisionOutcome> {
  const requestRef = refs.reloadRequest(requestId);
  return roadTransaction<DecisionOutcome>(platform.cloud, async (tx) => {
    const request = await tx.get(requestRef);
    if (!request.exists) return { kind: 'gone' };
    const uid = readString(request.data, RR.userUid, '');
    const userRef = refs.user(uid);
    const user = await tx.get(userRef);
    if (!user.exists || !user.data) return { kind: 'noUser' };
    // Both decisions go on the customer's statement: a rejection as a movement of 0.
    const amount = decision === 'accept' ? readNumber(request.data, RR.amount, 0) : 0;
    const wallet = readNumber(user.data, U.wallet, 0);
    const entry = { before: wallet, after: wallet + amount, road: 'topUp', key: requestId, localName: '' } as const;
    const ledger = recordMovement(tx, { kind: 'user', uid }, user.data, entry);
    tx.update(userRef, {
      ...(decision === 'accept' ? { [U.wallet]: increment(amount) } : {}),
      [U.movimiento]: movement('topUp', requestId),
      ...ledger,
    });
    tx.delete(requestRef);
    return { kind: 'decided', user: user.data, userEmail: readString(request.data, RR.userEmail, '') };
  });
}

/**
 * The customer's registration token: the user document's `token` when it holds one, otherwise
 * the customer's token document (which the top-up screens write) or old shared entry, else null.
 */
export async function customerToken(platform: Platform, user: DocData, userEmail: string): Promise<string | null> {
  const own = user[U.token];
  if (typeof own === 'string' && own !== '') return own;
  if (!userEmail) return null;
  try {
    const found = await findToken(platform, userEmail);
    return found.kind === 'found' ? found.token : null;
  } catch (error) {
    platform.log(`Error al buscar el token del usuario: ${errorText(error)}`);
    return null;
  }
}

async function tellCustomer(platform: Platform, user: DocData, userEmail: string, message: PushText): Promise<void> {
  const token = await customerToken(platform, user, userEmail);
  // With no token anywhere sendNotification writes the reason to the debug log and sends nothing.
  await sendNotification(platform, { ...user, [U.token]: token }, message);
}

/** What follows each decision: the debug-log line and the customer's push. */
const AFTER: Record<Decision, { readonly done: string; readonly consentWhenUnset: boolean; readonly message: PushText }> = {
  // Missing consent counts as "no" for good news.
  accept: {
    done: 'Solicitud aceptada y documento eliminado. Wallet actualizado.',
    consentWhenUnset: false,
    message: PUSH_MESSAGES.topUpAccepted,
  },
  // Missing consent counts as "yes" for a rejection, so the customer learns to try again.
  reject: { done: 'Solicitud rechazada y documento eliminado.', consentWhenUnset: true, message: PUSH_MESSAGES.topUpRejected },
};

/** Decides a top-up and tells the customer: rejects (for the action's log) only when the transaction fails. */
async function decideAndTell(platform: Platform, requestId: string, decision: Decision): Promise<DecisionOutcome> {
  const outcome = await decide(platform, requestId, decision);
  if (outcome.kind === 'gone') platform.log('La solicitud no existe.');
  if (outcome.kind === 'noUser') platform.log('El documento del usuario no existe.');
  if (outcome.kind !== 'decided') return outcome;
  const after = AFTER[decision];
  platform.log(after.done);
  if (readBool(outcome.user, U.pushNotifications, after.consentWhenUnset)) {
    await tellCustomer(platform, outcome.user, outcome.userEmail, after.message);
  }
  return outcome;
}

/** Accepts a top-up: credits the wallet, deletes the request and tells the customer if they agreed. */
export function acceptRequest(platform: Platform, requestId: string): Promise<DecisionOutcome> {
  return decideAndTell(platform, requestId, 'accept');
}

/** Rejects a top-up: deletes the request and tells the customer unless they refused pushes. */
export function rejectRequest(platform: Platform, requestId: string): Promise<DecisionOutcome> {
  return decideAndTell(platform, requestId, 'reject');
}
