"""What the scripted test peers share: one JSON line out per record, and the loop that logs in, says
"online" and then answers one JSON command a line from standard input until "quit" or its end.

Arguments of every peer: JID PASSWORD PORT CA_FILE (the server is on 127.0.0.1 with STARTTLS).
"""
import asyncio
import json
import sys
from typing import Any, Awaitable, Callable, Dict


def emit(record: Dict[str, Any]) -> None:
    sys.stdout.write(json.dumps(record) + "\n")
    sys.stdout.flush()


async def serve(start: Callable[[str, str], Any], run: Callable[[Dict[str, Any]], Awaitable[Dict[str, Any]]]) -> None:
    jid, password, port, ca_file = sys.argv[1:5]
    xmpp = start(jid, password)
    xmpp.ca_certs = ca_file
    online = asyncio.get_running_loop().create_future()
    xmpp.add_event_handler("session_start", lambda _: online.done() or online.set_result(True))
    xmpp.add_event_handler("failed_auth", lambda _: online.done() or online.set_exception(RuntimeError("login refused")))
    xmpp.connect(("127.0.0.1", int(port)))
    await asyncio.wait_for(online, 30)
    xmpp.send_presence()
    emit({"event": "online", "jid": str(xmpp.boundjid)})

    reader = asyncio.StreamReader()
    await asyncio.get_running_loop().connect_read_pipe(lambda: asyncio.StreamReaderProtocol(reader), sys.stdin)
    while True:
        line = await reader.readline()
        if not line:
            break
        command = json.loads(line)
        if command.get("cmd") == "quit":
            break
        try:
            emit({"id": command.get("id"), "ok": True, **(await run(command))})
        except Exception as error:
            emit({"id": command.get("id"), "ok": False, "error": f"{type(error).__name__}: {error}"})
    xmpp.disconnect()
