import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { HTTP_PORT } from "../../protocol/constants";

const app = Fastify();
await app.register(fastifyStatic, { root: fileURLToPath(new URL("../../dist/app", import.meta.url)) });
await app.listen({ port: Number(process.env.PORT ?? HTTP_PORT), host: process.env.HOST ?? "0.0.0.0" });
console.log(`serving the app on port ${process.env.PORT ?? HTTP_PORT}`);
