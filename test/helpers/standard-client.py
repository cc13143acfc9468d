#!/usr/bin/python3
"""A chat account driven by Debian's XMPP client library, writing messages the way that library and
other clients built on the standards write them. It takes one JSON command a line on its input and
answers each with one JSON line; every message it receives is printed as an event with its XML.

  {"id": 1, "cmd": "message", "to": J, "body": B}                    -> the library's own message (no type)
      optional: "type": T, "msgid": I, "reply": {"to": AUTHOR, "id": QUOTED}
  {"id": 2, "cmd": "retract", "to": J, "target": I, "type": T}      -> a retraction with its fallback body
  {"id": 3, "cmd": "join", "room": R, "nick": N}                     -> joins a room, answered once in it
  {"id": 4, "cmd": "quit"}

Arguments: JID PASSWORD PORT CA_FILE (the server is on 127.0.0.1 with STARTTLS).
"""
import asyncio
import logging
import sys
import uuid
import xml.etree.ElementTree as ET
from typing import Any, Dict

import slixmpp

from peer_loop import emit, serve

REPLY = "urn:xmpp:reply:0"
RETRACT = "urn:xmpp:message-retract:1"
FALLBACK = "urn:xmpp:fallback:0"
MUC = "http://jabber.org/protocol/muc"
MUC_USER = f"{MUC}#user"

logging.basicConfig(level=logging.WARNING, stream=sys.stderr)


class Client(slixmpp.ClientXMPP):
    def __init__(self, jid: str, password: str) -> None:
        super().__init__(jid, password)
        self.register_plugin("xep_0030")
        self.register_plugin("xep_0199")
        self.add_event_handler("message", lambda m: emit({"event": "message", "xml": str(m)}))
        self.add_event_handler("presence", self.on_presence)
        self.joined: Dict[str, asyncio.Future] = {}

    def on_presence(self, presence: slixmpp.Presence) -> None:
        x = presence.xml.find(f"{{{MUC_USER}}}x")
        if x is None:
            return
        codes = {s.get("code") for s in x.findall(f"{{{MUC_USER}}}status")}
        room = presence["from"].bare
        if "110" in codes and room in self.joined and not self.joined[room].done():
            self.joined[room].set_result(True)


CLIENT: Client


async def run(command: Dict[str, Any]) -> Dict[str, Any]:
    name = command["cmd"]
    if name == "message":
        # The library's default message: no type attribute unless one is asked for.
        msg = CLIENT.make_message(mto=command["to"], mbody=command["body"], mtype=command.get("type"))
        msg["id"] = command.get("msgid") or str(uuid.uuid4())
        reply = command.get("reply")
        if reply:
            msg.xml.append(ET.Element(f"{{{REPLY}}}reply", {"to": reply["to"], "id": reply["id"]}))
        msg.send()
        return {"msgid": msg["id"]}
    if name == "retract":
        msg = CLIENT.make_message(
            mto=command["to"],
            mbody="This person attempted to retract a previous message, but it's unsupported by your client.",
            mtype=command.get("type", "chat"),
        )
        msg.xml.append(ET.Element(f"{{{RETRACT}}}retract", {"id": command["target"]}))
        msg.xml.append(ET.Element(f"{{{FALLBACK}}}fallback", {"for": RETRACT}))
        msg.send()
        return {"msgid": msg["id"]}
    if name == "join":
        room = command["room"]
        CLIENT.joined[room] = asyncio.get_running_loop().create_future()
        presence = CLIENT.make_presence(pto=f"{room}/{command['nick']}")
        presence.xml.append(ET.Element(f"{{{MUC}}}x"))
        presence.send()
        await asyncio.wait_for(CLIENT.joined[room], 30)
        return {}
    raise ValueError(f"unknown command {name}")


def start(jid: str, password: str) -> Client:
    global CLIENT
    CLIENT = Client(jid, password)
    return CLIENT


if __name__ == "__main__":
    asyncio.run(serve(start, run))
