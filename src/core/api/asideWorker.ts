// The worker that posts the calls made aside (see aside.ts).
import { answerAside, type AsideReply, type AsideRequest } from './aside';

interface Port {
  onmessage: ((e: { data: AsideRequest }) => void) | null;
  postMessage(reply: AsideReply): void;
}

const port = self as unknown as Port;
port.onmessage = ({ data }) =>
  void answerAside(data, (...args) => fetch(...args)).then((reply) => port.postMessage(reply));
