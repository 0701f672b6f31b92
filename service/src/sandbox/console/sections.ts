import type { AppContext } from '../../context.js';
import { outboxSection } from './outbox.js';
import { messagesSection } from './messages.js';
import { packagesSection } from './packages.js';
import { ordersSection } from './orders.js';
import { withdrawalsSection } from './withdrawals.js';
import { returnsSection } from './returns.js';
import { auditSection } from './auditSection.js';
import { operatorsSection } from './operatorsSection.js';
import type { ConsoleSection } from './types.js';

/**
 * The console's sections, in tab order; the first one is the start page.
 * To add one: write a ConsoleSection in its own file (see outbox.ts) and list it here.
 */
export function consoleSections(ctx: AppContext): ConsoleSection[] {
  // The outbox first: it is where a newcomer reads the demo sign-in code.
  return [
    outboxSection(ctx),
    ...(ctx.orderPorts ? [ordersSection(ctx, ctx.orderPorts.orders)] : []),
    returnsSection(ctx),
    withdrawalsSection(ctx),
    messagesSection(ctx),
    packagesSection(ctx),
    auditSection(ctx),
    operatorsSection(ctx),
  ];
}
