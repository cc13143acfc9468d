#!/usr/bin/python3
"""An independent OMEMO peer for the tests: a chat account driven by Debian's XMPP client library and
OMEMO library (legacy namespace backend). It takes one JSON command a line on its input and answers
each with one JSON line; what it decrypts from incoming messages is printed as events.

  {"id": 1, "cmd": "publish"}                           -> its device: bundle and device list
  {"id": 2, "cmd": "devicelist", "jid": J}              -> the device ids J lists
  {"id": 3, "cmd": "bundle", "jid": J, "device": N}     -> that device's bundle, checked and decoded
  {"id": 4, "cmd": "send", "to": J, "text": T}          -> an encrypted chat message to J's devices
  {"id": 5, "cmd": "quit"}

Arguments: JID PASSWORD PORT CA_FILE (the server is on 127.0.0.1 with STARTTLS). Key material stays
in memory and is never printed.
"""
import asyncio
import base64
import logging
import sys
import xml.etree.ElementTree as ET
from typing import Any, Dict, FrozenSet, Optional

import omemo
import oldmemo
import oldmemo.etree
import slixmpp
from omemo.storage import Just, Maybe, Nothing, Storage
from omemo.types import DeviceInformation, JSONType, TrustLevel

from peer_loop import emit, serve

NS = oldmemo.oldmemo.NAMESPACE
DEVICE_LIST_NODE = f"{NS}.devicelist"
PUBSUB = "http://jabber.org/protocol/pubsub"

logging.basicConfig(level=logging.WARNING, stream=sys.stderr)


def bundle_node(device_id: int) -> str:
    return f"{NS}.bundles:{device_id}"


class MemoryStorage(Storage):
    def __init__(self) -> None:
        super().__init__()
        self.data: Dict[str, JSONType] = {}

    async def _load(self, key: str) -> Maybe[JSONType]:
        return Just(self.data[key]) if key in self.data else Nothing()

    async def _store(self, key: str, value: JSONType) -> None:
        self.data[key] = value

    async def _delete(self, key: str) -> None:
        self.data.pop(key, None)


class Client(slixmpp.ClientXMPP):
    def __init__(self, jid: str, password: str) -> None:
        super().__init__(jid, password)
        self.register_plugin("xep_0030")
        self.register_plugin("xep_0060")
        self.register_plugin("xep_0199")
        self.add_event_handler("message", self.on_message)
        self.manager: Optional[omemo.SessionManager] = None

    async def items(self, jid: Optional[str], node: str) -> Optional[ET.Element]:
        """The payload of the node's newest item; None when the node does not exist."""
        iq = self.make_iq_get(ito=jid)
        pubsub = ET.SubElement(iq.xml, f"{{{PUBSUB}}}pubsub")
        ET.SubElement(pubsub, f"{{{PUBSUB}}}items", attrib={"node": node, "max_items": "1"})
        try:
            reply = await iq.send(timeout=15)
        except slixmpp.exceptions.IqError as error:
            if error.condition == "item-not-found":
                return None
            raise
        item = reply.xml.find(f"{{{PUBSUB}}}pubsub/{{{PUBSUB}}}items/{{{PUBSUB}}}item")
        if item is None or len(item) == 0:
            return None
        return item[0]

    async def publish(self, node: str, payload: ET.Element) -> None:
        iq = self.make_iq_set()
        pubsub = ET.SubElement(iq.xml, f"{{{PUBSUB}}}pubsub")
        publish = ET.SubElement(pubsub, f"{{{PUBSUB}}}publish", attrib={"node": node})
        ET.SubElement(publish, f"{{{PUBSUB}}}item", attrib={"id": "current"}).append(payload)
        await iq.send(timeout=15)

    async def retract(self, node: str) -> None:
        iq = self.make_iq_set()
        pubsub = ET.SubElement(iq.xml, f"{{{PUBSUB}}}pubsub")
        retract = ET.SubElement(pubsub, f"{{{PUBSUB}}}retract", attrib={"node": node})
        ET.SubElement(retract, f"{{{PUBSUB}}}item", attrib={"id": "current"})
        await iq.send(timeout=15)

    async def on_message(self, stanza: slixmpp.Message) -> None:
        encrypted = stanza.xml.find(f"{{{NS}}}encrypted")
        if encrypted is None or self.manager is None:
            return
        sender = stanza["from"].bare
        try:
            message = await oldmemo.etree.parse_message(encrypted, sender, self.boundjid.bare, self.manager)
            plaintext, device, _ = await self.manager.decrypt(message)
            emit({
                "event": "decrypted",
                "from": sender,
                "sid": device.device_id,
                "text": None if plaintext is None else plaintext.decode("utf-8"),
                "body": stanza["body"],
            })
        except Exception as error:  # every failure is reported to the test, not raised
            emit({"event": "undecryptable", "from": sender, "error": f"{type(error).__name__}: {error}"})


CLIENT: Optional[Client] = None


def client() -> Client:
    assert CLIENT is not None
    return CLIENT


class SessionManager(omemo.SessionManager):
    @staticmethod
    async def _upload_bundle(bundle: omemo.Bundle) -> None:
        assert isinstance(bundle, oldmemo.oldmemo.BundleImpl)
        await client().publish(bundle_node(bundle.device_id), oldmemo.etree.serialize_bundle(bundle))

    @staticmethod
    async def _download_bundle(namespace: str, bare_jid: str, device_id: int) -> omemo.Bundle:
        payload = await client().items(bare_jid, bundle_node(device_id))
        if payload is None:
            raise omemo.BundleNotFound(f"no bundle {device_id} of {bare_jid}")
        return oldmemo.etree.parse_bundle(payload, bare_jid, device_id)

    @staticmethod
    async def _delete_bundle(namespace: str, device_id: int) -> None:
        await client().retract(bundle_node(device_id))

    @staticmethod
    async def _upload_device_list(namespace: str, device_list: Dict[int, Optional[str]]) -> None:
        await client().publish(DEVICE_LIST_NODE, oldmemo.etree.serialize_device_list(device_list))

    @staticmethod
    async def _download_device_list(namespace: str, bare_jid: str) -> Dict[int, Optional[str]]:
        payload = await client().items(bare_jid, DEVICE_LIST_NODE)
        return {} if payload is None else oldmemo.etree.parse_device_list(payload)

    async def _evaluate_custom_trust_level(self, device: DeviceInformation) -> TrustLevel:
        return TrustLevel.TRUSTED

    async def _make_trust_decision(self, undecided: FrozenSet[DeviceInformation], identifier: Optional[str]) -> None:
        for device in undecided:
            await self.set_trust(device.bare_jid, device.identity_key, "trusted")

    @staticmethod
    async def _send_message(message: omemo.Message, bare_jid: str) -> None:
        stanza = client().make_message(mto=bare_jid, mtype="chat")
        stanza.xml.append(oldmemo.etree.serialize_message(message))
        stanza.send()


def bundle_record(payload: ET.Element, jid: str, device_id: int) -> Dict[str, Any]:
    """The bundle as it stands on the wire, after the library's own schema check and parse."""
    oldmemo.etree.parse_bundle(payload, jid, device_id)
    q = lambda name: payload.find(f"{{{NS}}}{name}")  # noqa: E731
    spk = q("signedPreKeyPublic")
    return {
        "children": [child.tag.split("}")[1] for child in payload],
        "signedPreKeyId": int(spk.get("signedPreKeyId")),
        "signedPreKeyPublic": spk.text,
        "signature": q("signedPreKeySignature").text,
        "identityKey": q("identityKey").text,
        "preKeyIds": [int(p.get("preKeyId")) for p in payload.iter(f"{{{NS}}}preKeyPublic")],
    }


async def run(command: Dict[str, Any]) -> Dict[str, Any]:
    xmpp = client()
    name = command["cmd"]
    if name == "publish":
        xmpp.manager = await SessionManager.create(
            [oldmemo.Oldmemo(MemoryStorage())], MemoryStorage(), xmpp.boundjid.bare, None, "trusted"
        )
        await xmpp.manager.after_history_sync()
        own, _ = await xmpp.manager.get_own_device_information()
        return {"device": own.device_id}
    if name == "devicelist":
        payload = await xmpp.items(command["jid"], DEVICE_LIST_NODE)
        return {"ids": None if payload is None else sorted(oldmemo.etree.parse_device_list(payload).keys())}
    if name == "bundle":
        payload = await xmpp.items(command["jid"], bundle_node(int(command["device"])))
        return {"bundle": None if payload is None else bundle_record(payload, command["jid"], int(command["device"]))}
    if name == "send":
        assert xmpp.manager is not None
        await xmpp.manager.refresh_device_list(NS, command["to"])
        messages, errors = await xmpp.manager.encrypt(frozenset([command["to"]]), {NS: command["text"].encode("utf-8")})
        stanza = xmpp.make_message(mto=command["to"], mtype="chat", mbody="This message is OMEMO encrypted")
        for message in messages:
            stanza.xml.append(oldmemo.etree.serialize_message(message))
        stanza.send()
        return {"rids": sorted(rid for message in messages for rid in [k.device_id for k, _ in message.keys]),
                "errors": [str(e) for e in errors]}
    raise ValueError(f"unknown command {name}")


def start(jid: str, password: str) -> Client:
    global CLIENT
    CLIENT = Client(jid, password)
    return CLIENT


if __name__ == "__main__":
    asyncio.run(serve(start, run))
