// Who trains along: whether a member is online, and the members of a course's chat group.
// Both read the chat relay, which knows the signed-in connections and the groups.
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { chatRelayOf } from '../plugins/chat';

export default function cotrainOps(ctx: StandinContext): void {
  // online = signed in to the chat relay on at least one connection
  ctx.op('/api/course/userSfzx', ({ fields }) => {
    const id = (fields.id ?? '').trim();
    if (!id) return fail('参数错误');
    const online = (chatRelayOf(ctx)?.connectionsOf(id).length ?? 0) > 0;
    return ok({ sfzx: online ? 1 : 0 });
  });

  // the whole member list of a course's group as user ids; a reply is a record with `code`,
  // so the ids travel in `list`
  ctx.op('/api/course/getGroupUserList', ({ fields }) => {
    const id = (fields.id ?? '').trim();
    if (!id) return fail('参数错误');
    return ok({ list: chatRelayOf(ctx)?.groupMemberIds(id) ?? [] });
  });
}
